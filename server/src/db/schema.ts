import type { ColumnType, Generated, Selectable } from 'kysely';

// Tables of one care-programme database. Dates are read as ISO 8601 texts in UTC (SQLite keeps
// them so, PostgreSQL as timestamps with time zone); booleans are stored as 0/1; lists of slugs
// as JSON texts.

export interface PatientTable {
  id: Generated<number>;
  username: string;
  /** scrypt hash in the form "scrypt$N$r$p$salt$hash" (base64). */
  password_hash: string;
  date_joined: string;
  /** Euros: the cost of seven days of the patient's consumption. */
  cost_by_unit: number;
  preferred_unit_id: number | null;
  /** Bumped by every write to the patient's cravings and debriefs, in the same transaction. */
  history_version: Generated<number>;
  /** Bumped by every choice of a strategy and every debrief, in the same transaction. */
  outcome_version: Generated<number>;
  /** When the patient asked for the account's erasure: from then on it opens nothing. */
  closed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** When the care team disabled the account: it then opens nothing until enabled again. */
  disabled_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** 1 once the care team reset the password: the patient must choose a new one. */
  must_change_password: Generated<number>;
}

export interface UnitTable {
  id: Generated<number>;
  shortname: string;
}

export interface ThoughtTable {
  id: Generated<number>;
  text: string;
}

export interface StrategyTable {
  id: Generated<number>;
  /** The strategy's text; may hold simple markup such as <b>. */
  name: string;
  /** JSON list of the place slugs where it helps; empty means anywhere. */
  places: string;
  people: string;
  emotions: string;
  min_intensity: number;
  max_intensity: number;
}

export interface CravingTable {
  id: Generated<number>;
  patient_id: number;
  date_creation: string;
  intensity: number;
  place_slug: string | null;
  people_slug: string | null;
  emotion_slug: string | null;
  emotion_intensity: number | null;
  thought_text: string | null;
  chosen_possiblestrategy_id: number | null;
  /** The text of a strategy outside the catalogue that the phone offered and the patient chose. */
  chosen_strategy_text: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface PossibleStrategyTable {
  id: Generated<number>;
  craving_id: number;
  strategy_id: number;
  /** 1 for the best. */
  rank: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  craving_id: number;
  did_consume: number;
  alternative_strategy: string | null;
  intake_quantity: number | null;
  date_creation: string;
}

export interface AchievementTable {
  id: Generated<number>;
  name: string;
  /** One or more descriptions joined by "[]". */
  description: string;
  /** "time" (days of abstinence) or "money" (euros saved). */
  achievement_type: string;
  points_required: number;
}

/** A write sent with an Idempotency-Key header, and the answer to give again to its retries. */
export interface IdempotentRequestTable {
  id: Generated<number>;
  patient_id: number;
  key: string;
  method: string;
  /** The request's path, without its query. */
  path: string;
  /** SHA-256 (hex) of the body's JSON with its members in name order. */
  body_hash: string;
  /** Status of the answer; null while the first request is being processed. */
  status: number | null;
  /** The answer's JSON text; null while the first request is being processed. */
  answer: string | null;
  created_at: string;
}

/** Sign-in attempts of one key (an address or a user name) in the current window. */
export interface SignInAttemptTable {
  key: string;
  hits: number;
  /** When the window ends and the count starts again. */
  window_ends: string;
}

/** A patient's request to erase the account, and what the care team decided of it. */
export interface ErasureRequestTable {
  id: Generated<number>;
  /** One request per patient (a unique index). */
  patient_id: number;
  requested_at: string;
  /** "requested" until the care team decides; "kept" when the record must be kept. */
  status: ErasureStatus;
  /** Why the record is kept, as the care team wrote it for the patient. */
  reason: string | null;
  decided_at: string | null;
}

export type ErasureStatus = 'requested' | 'kept';

/** One erasure carried out: who did it and when, never whose account it was. */
export interface ErasureLogTable {
  id: Generated<number>;
  erased_at: string;
  carried_out_by: string;
  /** When the patient had asked for it; null for an erasure the care team decided alone. */
  requested_at: string | null;
}

/** A strategy of the catalogue that the patient keeps in their plan, because it helps them. */
export interface PlanStrategyTable {
  patient_id: number;
  strategy_id: number;
  /** The strategy's place in the plan, from 0: the plan lists the strategies in this order. */
  position: number;
  /** When the patient first kept it; a plan sent again with it keeps this time. */
  kept_at: string;
}

/** The care programme's identity: one row, made when the programme is created. */
export interface ProgrammeTable {
  /** Random UUID; tokens carry it, so that they open only the programme that issued them. */
  id: string;
  created_at: string;
}

export type StaffRole = 'administrateur' | 'soignant';

/** A member of the care team, who signs in to the console. */
export interface StaffTable {
  id: Generated<number>;
  /** Unique whatever its case. */
  username: string;
  role: StaffRole;
  /** scrypt hash, as the patients' passwords. */
  password_hash: string;
  /** 1 once the account is disabled: it signs in no more. */
  disabled: Generated<number>;
  /** The second factor's secret, sealed with the console key; null until enrolment. */
  totp_secret: ColumnType<string | null, string | null | undefined, string | null>;
  /** The last time step whose code signed the member in: that code and earlier ones are spent. */
  totp_last_step: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
}

/** A patient followed by a soignant. */
export interface StaffPatientTable {
  staff_id: number;
  patient_id: number;
}

/** A note of the care team on a patient. */
export interface StaffNoteTable {
  id: Generated<number>;
  patient_id: number;
  staff_id: number;
  text: string;
  created_at: string;
}

/**
 * What the care team read and did, allowed or refused: rows are only ever added and read.
 * Names rather than keys, so that an entry keeps saying who and whom.
 */
export interface TrailEntryTable {
  id: Generated<number>;
  at: string;
  staff: string;
  action: string;
  patient: string | null;
  allowed: number;
  detail: string | null;
}

/** A console session, kept in the database so that every process serving the console shares it. */
export interface ConsoleSessionTable {
  id: string;
  /** The session's JSON. */
  data: string;
  /** Changes with every regeneration: a write from an older copy of the session is refused. */
  generation: string;
  /** After it, the session is no more. */
  expires_at: string;
}

/** An alert for the care team, raised once per rule and event. */
export interface AlertTable {
  id: Generated<number>;
  patient_id: number;
  /** One of ALERT_RULES. */
  rule: string;
  /** What raised it ("craving:12", "after:12"): unique with the patient and the rule. */
  event: string;
  /** JSON list of the ids of the cravings that raised it. */
  cravings: string;
  /** JSON object of the figures at the time. */
  figures: string;
  raised_at: string;
  status: ColumnType<AlertStatus, AlertStatus | undefined, AlertStatus>;
  /** The member who acknowledged it, by name, as the trail names them. */
  acknowledged_by: ColumnType<string | null, string | null | undefined, string | null>;
  acknowledged_at: ColumnType<string | null, string | null | undefined, string | null>;
  note: ColumnType<string | null, string | null | undefined, string | null>;
}

export type AlertStatus = 'open' | 'closed';

/** A patient's own alert thresholds, in place of the programme's. */
export interface AlertThresholdTable {
  patient_id: number;
  rising_hours: number;
  rising_last_at_least: number;
  repeated_count: number;
  repeated_intensity: number;
  repeated_hours: number;
  missing_debrief_hours: number;
  silence_days: number;
  silence_lookback_days: number;
}

/** An alert to be posted to the programme's webhook, until it is. */
export interface AlertDeliveryTable {
  alert_id: number;
  attempts: ColumnType<number, number | undefined, number>;
  /** Not before then: after a failure, or while a process is posting it. */
  next_attempt_at: string;
  delivered_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** What the last attempt met: the receiver's status or the connection's failure. */
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A task one process of the programme runs at a time: who holds it, until when. */
export interface LeaseTable {
  name: string;
  owner: string;
  expires_at: string;
}

export interface Database {
  programme: ProgrammeTable;
  patient: PatientTable;
  unit: UnitTable;
  thought: ThoughtTable;
  strategy: StrategyTable;
  craving: CravingTable;
  possible_strategy: PossibleStrategyTable;
  feedback: FeedbackTable;
  achievement: AchievementTable;
  idempotent_request: IdempotentRequestTable;
  sign_in_attempt: SignInAttemptTable;
  erasure_request: ErasureRequestTable;
  erasure_log: ErasureLogTable;
  plan_strategy: PlanStrategyTable;
  staff: StaffTable;
  staff_patient: StaffPatientTable;
  staff_note: StaffNoteTable;
  trail_entry: TrailEntryTable;
  console_session: ConsoleSessionTable;
  alert: AlertTable;
  alert_threshold: AlertThresholdTable;
  alert_delivery: AlertDeliveryTable;
  lease: LeaseTable;
}

export type Patient = Selectable<PatientTable>;
export type Craving = Selectable<CravingTable>;
export type Achievement = Selectable<AchievementTable>;
export type IdempotentRequest = Selectable<IdempotentRequestTable>;
export type Feedback = Selectable<FeedbackTable>;
export type ErasureRequest = Selectable<ErasureRequestTable>;
export type PlanStrategy = Selectable<PlanStrategyTable>;
export type Staff = Selectable<StaffTable>;
export type TrailEntry = Selectable<TrailEntryTable>;
