import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Programme } from './care';

function openDatabase(programme: Programme = 'full'): Database.Database {
  const dataDir =
    process.env[programme === 'plain' ? 'VANTELO_PLAIN_DATA_DIR' : 'VANTELO_DATA_DIR'];
  if (!dataDir) throw new Error('VANTELO_DATA_DIR is not set');
  return new Database(join(dataDir, 'current.sqlite'), { readonly: true });
}

/** The programme's catalogue of strategies, by id. */
export function catalogueStrategies(): { strategy_id: number; name: string }[] {
  const db = openDatabase();
  try {
    return db.prepare('select id as strategy_id, name from strategy order by id').all() as {
      strategy_id: number;
      name: string;
    }[];
  } finally {
    db.close();
  }
}

/** How many debriefs a browser tests' server holds for the patient, read from its database. */
export function feedbackCount(username: string, programme: Programme = 'full'): number {
  const db = openDatabase(programme);
  try {
    const row = db
      .prepare(
        `select count(*) as n from feedback f
         join craving c on c.id = f.craving_id
         join patient p on p.id = c.patient_id
         where p.username = ?`,
      )
      .get(username) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** The ids and thoughts of the patient's cravings in the database, oldest first. */
export function storedCravings(username: string): { id: number; thought_text: string | null }[] {
  const db = openDatabase();
  try {
    return db
      .prepare(
        `select c.id, c.thought_text from craving c join patient p on p.id = c.patient_id
         where p.username = ? order by c.date_creation, c.id`,
      )
      .all(username) as { id: number; thought_text: string | null }[];
  } finally {
    db.close();
  }
}

/** Whether the database still holds a patient of this user name. */
export function patientExists(username: string): boolean {
  const db = openDatabase();
  try {
    return db.prepare('select 1 from patient where username = ?').get(username) !== undefined;
  } finally {
    db.close();
  }
}
