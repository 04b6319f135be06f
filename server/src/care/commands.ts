import type { AnalyticsDb } from '../analytics/analytics-database.ts';
import type { Db, Store } from '../db/database.ts';
import { AnalyticsRepository } from '../repositories/analytics-repository.ts';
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

export async function exportCommand(store: Store, options: { username?: string }): Promise<string> {
  const username = required(options.username, 'username');
  const patient = await new PatientRepository(store.db).findByUsername(username);
  if (!patient) throw new UsageError(`No patient named ${username}`);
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
