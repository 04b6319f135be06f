import type { AnalyticsDb } from '../analytics/analytics-database.ts';
import type { Db, Store } from '../db/database.ts';
import { cravingsCsv } from '../domain/craving-export.ts';
import { csvLine } from '../domain/csv.ts';
import { DEBRIEFS_TO_COMPARE, insights, type Insights } from '../domain/insights.ts';
import { AlertRepository } from '../repositories/alert-repository.ts';
import { AnalyticsRepository } from '../repositories/analytics-repository.ts';
import { CatalogueRepository } from '../repositories/catalogue-repository.ts';
import { CravingRepository } from '../repositories/craving-repository.ts';
import { ErasureRepository } from '../repositories/erasure-repository.ts';
import { PatientRepository } from '../repositories/patient-repository.ts';
import { addPatient } from '../seed.ts';
import { parseCostByUnit, parseJoined, parseLine } from './option-values.ts';
import { passwordProblem } from './password-policy.ts';
import { UsageError } from './usage-error.ts';

function required(value: string | undefined, name: string): string {
  if (!value) throw new UsageError(`--${name} is required`);
  return value;
}

export interface AddPatientOptions {
  username?: string;
  'cost-by-unit'?: string;
  joined?: string;
}

/** A patient of another case is one too: DEMO beside demo would mislead the care team. */
function sameNameTaken(db: Db, username: string): Promise<{ username: string } | undefined> {
  return db
    .selectFrom('patient')
    .select('username')
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .executeTakeFirst();
}

/**
 * Adds a patient once every option is checked; the password, asked for last through
 * `readPassword`, must be long, other than the user name and hard to guess.
 */
export async function addPatientCommand(
  db: Db,
  options: AddPatientOptions,
  readPassword: () => Promise<string>,
  now: number,
): Promise<string> {
  const username = required(options.username, 'username');
  if (!/^[\w.@+-]{1,150}$/.test(username)) {
    throw new UsageError('--username: 1 to 150 letters, digits or . @ + - _');
  }
  const costByUnit = parseCostByUnit(options['cost-by-unit']);
  const dateJoined =
    options.joined === undefined ? new Date(now).toISOString() : parseJoined(options.joined, now);
  const taken = await sameNameTaken(db, username);
  if (taken) throw new UsageError(`A patient named ${taken.username} already exists`);
  const password = await readPassword();
  const problem = passwordProblem(password, username);
  if (problem) throw new UsageError(`Password refused: ${problem}`);
  await addPatient(db, { username, password, costByUnit, dateJoined });
  return `Patient ${username} added.`;
}

/** One line per patient; a closed account's line ends with a fourth field, "closed". */
export async function listPatientsCommand(db: Db): Promise<string> {
  const patients = await new PatientRepository(db).list();
  return [
    csvLine(['username', 'date_joined', 'cost_by_unit']),
    ...patients.map((p) =>
      csvLine([
        p.username,
        p.date_joined,
        p.cost_by_unit,
        ...(p.closed_at === null ? [] : ['closed']),
      ]),
    ),
  ].join('\n');
}

/** The patient the `--username` option names; a usage error when there is none. */
async function patientNamed(db: Db, options: { username?: string }) {
  const username = required(options.username, 'username');
  const patient = await new PatientRepository(db).findByUsername(username);
  if (!patient) throw new UsageError(`No patient named ${username}`);
  return patient;
}

export async function exportCommand(store: Store, options: { username?: string }): Promise<string> {
  const patient = await patientNamed(store.db, options);
  return cravingsCsv(await new CravingRepository(store).exportRows(patient.id));
}

/** The patients' erasure requests, oldest first: one CSV line each, after a header. */
export async function erasureRequestsCommand(store: Store): Promise<string> {
  const requests = await new ErasureRepository(store).list();
  if (requests.length === 0) return 'No erasure requests.';
  return [
    csvLine(['username', 'requested_at', 'status', 'reason']),
    ...requests.map((r) => csvLine([r.username, r.requested_at, r.status, r.reason])),
  ].join('\n');
}

export interface EraseOptions {
  username?: string;
  by?: string;
}

/**
 * Erases the patient's account and every row of it, in one transaction, and records the
 * erasure in the log (when, by whom: `--by`, else the system user `operator` gives). An account
 * whose patient asked for nothing is erased only when `--by` names who decided it.
 */
export async function eraseCommand(
  store: Store,
  options: EraseOptions,
  now: number,
  operator: () => string,
): Promise<string> {
  const patient = await patientNamed(store.db, options);
  const erasures = new ErasureRepository(store);
  if (options.by === undefined && !(await erasures.findOf(patient.id))) {
    throw new UsageError(
      `${patient.username} has not asked for an erasure: say who decided it with --by NAME`,
    );
  }
  const by = parseLine(options.by ?? operator(), 'by', 150);
  const entry = await erasures.erase(patient, by, now);
  return `Patient ${patient.username} erased; erasure log entry ${entry.id}.`;
}

export interface KeepOptions {
  username?: string;
  reason?: string;
}

/**
 * Records that the programme must keep the record of a patient who asked for its erasure,
 * and why: the account stays closed, and the patient is told the reason at the next sign-in.
 */
export async function keepCommand(
  store: Store,
  options: KeepOptions,
  now: number,
): Promise<string> {
  const patient = await patientNamed(store.db, options);
  const reason = parseLine(options.reason, 'reason', 1000);
  const erasures = new ErasureRepository(store);
  const request = await erasures.findOf(patient.id);
  if (!request) throw new UsageError(`${patient.username} has not asked for an erasure`);
  await erasures.keep(request.id, reason, now);
  return `The record of ${patient.username} is kept; the reason is told at the next sign-in.`;
}

/** "1 debrief", "2 debriefs". */
const counted = (count: number, noun: string): string =>
  `${count} ${noun}${count === 1 ? '' : 's'}`;

/** A catalogue text as plain text: its markup only sets words in bold on the app's screens. */
const plainText = (text: string): string =>
  text
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

function strategyLines({ debriefs, strategies }: Insights): string[] {
  if (debriefs < DEBRIEFS_TO_COMPARE) {
    const missing = DEBRIEFS_TO_COMPARE - debriefs;
    return [`Strategies: ${counted(missing, 'more debrief')} needed to compare them.`];
  }
  if (strategies.length === 0) return ['Strategies: none debriefed twice yet.'];
  return [
    'Strategies (debriefed at least twice, best first):',
    ...strategies.map(
      (s) =>
        `  ${Math.round(s.success_rate * 100)}% (${s.successes} of ${s.debriefs} without ` +
        `consuming): ${plainText(s.name)}`,
    ),
  ];
}

function contextLines({ contexts }: Insights): string[] {
  if (contexts.length === 0) return ['Contexts: none answered yet.'];
  return [
    'Contexts (most frequent answers per question):',
    ...contexts.map(
      (c) =>
        `  ${c.question}: ${c.label}, ${counted(c.cravings, 'craving')}, ` +
        `${counted(c.debriefs, 'debrief')}, ${c.without_consumption} without consuming`,
    ),
  ];
}

/** What helps the patient, as the app shows it, in plain text for the care team. */
export async function reportCommand(store: Store, options: { username?: string }): Promise<string> {
  const patient = await patientNamed(store.db, options);
  const [rows, catalogue] = await Promise.all([
    new CravingRepository(store).insightRows(patient.id),
    new CatalogueRepository(store.db).listStrategies(),
  ]);
  const figures = insights(rows, catalogue);
  return [
    `Patient ${patient.username}: ${counted(figures.debriefs, 'debrief')}.`,
    ...strategyLines(figures),
    ...contextLines(figures),
  ].join('\n');
}

export async function analyticsCommand(
  db: AnalyticsDb,
  options: { site?: string; limit?: string },
): Promise<string> {
  if (options.limit !== undefined && !/^[1-9]\d{0,8}$/.test(options.limit)) {
    throw new UsageError('--limit: a whole number, 1 or more');
  }
  const limit = options.limit === undefined ? undefined : Number(options.limit);
  const events = await new AnalyticsRepository(db).list({ siteId: options.site, limit });
  // One JSON object per line: commands are lists of texts, which a CSV cell would flatten.
  return events
    .map((e) =>
      JSON.stringify({
        received_at: e.received_at,
        time: e.time,
        site_id: e.site_id,
        command: e.command,
      }),
    )
    .join('\n');
}

/**
 * The alerts, open ones only with `--open`, most serious first, then newest: one line each of
 * when it was raised, the patient, the rule and its figures, tab-separated; a closed alert's
 * line ends with who acknowledged it.
 */
export async function alertsCommand(store: Store, options: { open?: boolean }): Promise<string> {
  const alerts = await new AlertRepository(store).list(options.open ? 'open' : 'all');
  if (alerts.length === 0) return options.open ? 'No open alerts.' : 'No alerts.';
  return alerts
    .map((alert) =>
      [
        alert.raised_at,
        alert.patient,
        alert.label,
        JSON.stringify(alert.figures),
        ...(alert.status === 'closed' ? [`closed by ${alert.acknowledged_by ?? '?'}`] : []),
      ].join('\t'),
    )
    .join('\n');
}
