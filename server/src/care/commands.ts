import type { AnalyticsDb } from '../analytics/analytics-database.ts';
import type { Db, Store } from '../db/database.ts';
import { DEBRIEFS_TO_COMPARE, insights, type Insights } from '../domain/insights.ts';
import { AnalyticsRepository } from '../repositories/analytics-repository.ts';
import { CatalogueRepository } from '../repositories/catalogue-repository.ts';
import { CravingRepository } from '../repositories/craving-repository.ts';
import { PatientRepository } from '../repositories/patient-repository.ts';
import { addPatient } from '../seed.ts';
import { csvLine } from './csv.ts';
import { parseCostByUnit, parseJoined } from './option-values.ts';
import { passwordProblem } from './password-policy.ts';
import { UsageError } from './usage-error.ts';

const EXPORT_HEADER = [
  'date',
  'intensity',
  'place',
  'people',
  'emotion',
  'emotion_intensity',
  'thought',
  'chosen_strategy',
  'debrief',
  'intake_quantity',
  'alternative_strategy',
];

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

export async function listPatientsCommand(db: Db): Promise<string> {
  const patients = await new PatientRepository(db).list();
  return [
    csvLine(['username', 'date_joined', 'cost_by_unit']),
    ...patients.map((p) => csvLine([p.username, p.date_joined, p.cost_by_unit])),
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
  const rows = await new CravingRepository(store).exportRows(patient.id);
  return [
    csvLine(EXPORT_HEADER),
    ...rows.map((row) =>
      csvLine([
        row.date_creation,
        row.intensity,
        row.place_slug,
        row.people_slug,
        row.emotion_slug,
        row.emotion_intensity,
        row.thought_text,
        row.strategy,
        row.did_consume === null ? '' : row.did_consume === 1 ? 'consumed' : 'did not consume',
        row.intake_quantity,
        row.alternative_strategy,
      ]),
    ),
  ].join('\n');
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
