import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { openDatabase, type Db } from './db/database.ts';
import { jwtSecret } from './secrets.ts';
import { isEmpty, seedCatalogue, seedDemoPatient } from './seed.ts';
import type { ServerSettings } from './settings.ts';

export type ProgrammeName = 'current' | 'legacy';

export interface Programme {
  name: ProgrammeName;
  db: Db;
  secret: Uint8Array;
}

/** Opens one server's database and secret in the data folder, seeding a demo programme at first start. */
export async function openProgramme(
  settings: ServerSettings,
  name: ProgrammeName,
): Promise<Programme> {
  await mkdir(settings.dataDir, { recursive: true });
  const db = await openDatabase(join(settings.dataDir, `${name}.sqlite`));
  if (await isEmpty(db)) {
    await seedCatalogue(db, settings.analyticsSiteId);
    if (name === 'current') {
      await seedDemoPatient(db, 'demo', settings.demoPassword, Date.now(), Math.random);
    } else {
      await seedDemoPatient(db, 'ancien', settings.legacyDemoPassword, Date.now(), Math.random);
    }
  }
  const secret = await jwtSecret(
    name === 'current'
      ? { variable: 'VANTELO_JWT_SECRET', value: settings.jwtSecret }
      : { variable: 'VANTELO_LEGACY_JWT_SECRET', value: settings.legacyJwtSecret },
    join(settings.dataDir, `${name}.jwt-secret`),
  );
  return { name, db, secret };
}
