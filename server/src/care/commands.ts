import type { Db } from '../db/database.ts';
import { AnalyticsRepository } from '../repositories/analytics-repository.ts';
import { CravingRepository } from '../repositories/craving-repository.ts';
import { PatientRepository } from '../repositories/patient-repository.ts';
import { addPatient } from '../seed.ts';
import { csvLine } from './csv.ts';

export class UsageError extends Error {}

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
  password?: string;
  'cost-by-unit'?: string;
  joined?: string;
}

export async function addPatientCommand(
  db: Db,
  options: AddPatientOptions,
  now: number,
): Promise<string> {
  const username = required(options.username, 'username');
  const password = required(options.password, 'password');
  if (!/^[\w.@+-]{1,150}$/.test(username)) {
    throw new UsageError('--username: 1 to 150 letters, digits or . @ + - _');
  }
  if (password.length < 8) throw new UsageError('--password: at least 8 characters');
  const costByUnit = Number(options['cost-by-unit'] ?? '0');
  if (!Number.isFinite(costByUnit) || costByUnit < 0) {
    throw new UsageError('--cost-by-unit: a number of euros, 0 or more');
  }
  const joined = options.joined ? Date.parse(options.joined) : now;
  if (Number.isNaN(joined)) throw new UsageError('--joined: an ISO 8601 date');
  if (await new PatientRepository(db).findByUsername(username)) {
    throw new UsageError(`A patient named ${username} already exists`);
  }
  await addPatient(db, {
    username,
    password,
    costByUnit,
    dateJoined: new Date(joined).toISOString(),
  });
  return `Patient ${username} added.`;
}

export async function listPatientsCommand(db: Db): Promise<string> {
  const patients = await new PatientRepository(db).list();
  return [
    csvLine(['username', 'date_joined', 'cost_by_unit']),
    ...patients.map((p) => csvLine([p.username, p.date_joined, p.cost_by_unit])),
  ].join('\n');
}

export async function exportCommand(db: Db, options: { username?: string }): Promise<string> {
  const username = required(options.username, 'username');
  const patient = await new PatientRepository(db).findByUsername(username);
  if (!patient) throw new UsageError(`No patient named ${username}`);
  const rows = await new CravingRepository(db).exportRows(patient.id);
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
  db: Db,
  options: { site?: string; limit?: string },
): Promise<string> {
  const limit = options.limit ? Number(options.limit) : undefined;
  if (limit !== undefined && (!Number.isInteger(limit) || limit < 1)) {
    throw new UsageError('--limit: a whole number, 1 or more');
  }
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
