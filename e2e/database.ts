import Database from 'better-sqlite3';
import { join } from 'node:path';

/** How many debriefs the browser tests' server holds for the patient, read from its database. */
export function feedbackCount(username: string): number {
  const dataDir = process.env['VANTELO_DATA_DIR'];
  if (!dataDir) throw new Error('VANTELO_DATA_DIR is not set');
  const db = new Database(join(dataDir, 'current.sqlite'), { readonly: true });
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
