// Objects that the server sends and the app reads without a record of its own.
// Only the members listed are read; others are ignored.

/** A server identifier, copied as received and only tested for presence. */
export type ServerId = number | string;

export interface TokenAnswer {
  token: string;
  /** Set by a server that offers password changes, after the care team reset the password. */
  must_change_password?: boolean;
}

export interface FeedbackAnswer {
  id: ServerId;
}

export interface PossibleStrategy {
  id: ServerId;
  craving: { id: ServerId };
  /** `name` is the strategy's text and may hold markup; `id` is its number in the catalogue. */
  strategy: { id?: ServerId; name: string };
}

export interface Unit {
  shortname: string;
}

export interface Patient {
  user: { username: string; date_joined: string };
  /** Euros, as a JSON number or as text holding one. */
  current_consumption_habit: { cost_by_unit: number | string };
}

export interface PastCraving {
  /** The craving's id, where the server gives it. */
  id?: ServerId;
  date_creation: string;
  intensity: number;
  /** Absent or null when the craving was never debriefed. */
  feedback?: { did_consume: boolean } | null;
}

export interface Thought {
  text: string;
}

export interface AchievementCategory {
  /** Holds "time" for an abstinence-time badge, "money" for a money-saved badge. */
  achievement_type: string;
}

export interface AchievementJson {
  acquired: boolean;
  achievement_category: AchievementCategory;
  name: string;
  /** One or more descriptions joined by "[]". */
  description: string;
  points_required: number;
}

export interface ProfileAnswer {
  units: Unit[];
  preferred_unit: Unit;
  patient: Patient;
  achievements: AchievementJson[];
  cravings_history: PastCraving[];
}
