import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { secureDataFolder } from './data-folder.ts';
import { openDatabase, type Db, type Store } from './db/database.ts';
import { shownUrl } from './db/postgres.ts';
import { consoleKey, jwtSecret } from './secrets.ts';
import { isEmpty, seedCatalogue, seedDemoPatient, seedDemoStaff, seedProgrammeId } from './seed.ts';
import type { ServerSettings } from './settings.ts';

export type ProgrammeName = 'current' | 'legacy';

export interface Programme {
  name: ProgrammeName;
  /** Random id drawn when the programme was created; tokens carry it. */
  programmeId: string;
  store: Store;
  secret: Uint8Array;
  /** The key of the care team's console, which serves the current programme only. */
  consoleKey: Uint8Array | null;
}

export interface OpenOptions {
  /**
   * Whether a data folder without this programme gets a new one (the server's start and
   * `care init`), or is refused (every other care command).
   */
  create: boolean;
  /** Whether the cluster's primary has opened this programme already (see openDatabase). */
  preparedByPrimary?: boolean;
}

/** Where one programme keeps its database and generated secret. */
interface ProgrammeFiles {
  name: ProgrammeName;
  dir: string;
  /** The SQLite file or the PostgreSQL URL. */
  location: string;
  /** The database as messages name it (a URL without its password). */
  database: string;
  secret: string;
  consoleKey: string;
}

/**
 * Opens one server's database (its PostgreSQL URL when set, else an SQLite file in the data
 * folder) and its secret in the data folder, after making the folder private.
 * With `create`, a folder holding neither the database nor its secret gets a new demo
 * programme. A secret without its database means the database was lost: starting afresh would
 * hand the old programme's tokens to new patients, so the start is refused instead.
 */
export async function openProgramme(
  settings: ServerSettings,
  name: ProgrammeName,
  { create, preparedByPrimary = false }: OpenOptions,
): Promise<Programme> {
  const dir = settings.dataDir;
  const url = name === 'current' ? settings.databaseUrl : settings.legacyDatabaseUrl;
  const file = join(dir, `${name}.sqlite`);
  const files: ProgrammeFiles = {
    name,
    dir,
    location: url || file,
    database: url ? shownUrl(url) : file,
    secret: join(dir, `${name}.jwt-secret`),
    consoleKey: join(dir, `${name}.console-key`),
  };
  await secureDataFolder(dir, create);
  // Checked before opening, which would create the missing file.
  if (!url && !(await sizeOf(file))) await refuseNewProgramme(files, create);
  const store = await openDatabase(files.location, { preparedByPrimary });
  const { db } = store;
  try {
    const programmeId =
      (await storedProgrammeId(db)) ?? (await createProgramme(db, settings, files, create));
    const secret = await jwtSecret(
      name === 'current'
        ? { variable: 'VANTELO_JWT_SECRET', value: settings.jwtSecret }
        : { variable: 'VANTELO_LEGACY_JWT_SECRET', value: settings.legacyJwtSecret },
      files.secret,
    );
    const key = name === 'current' ? await consoleKey(files.consoleKey) : null;
    return { name, programmeId, store, secret, consoleKey: key };
  } catch (error) {
    await store.close();
    throw error;
  }
}

async function storedProgrammeId(db: Db): Promise<string | null> {
  const row = await db.selectFrom('programme').select('id').executeTakeFirst();
  return row?.id ?? null;
}

/** The id of a database that has none yet: a new demo programme's, or an earlier version's. */
async function createProgramme(
  db: Db,
  settings: ServerSettings,
  files: ProgrammeFiles,
  create: boolean,
): Promise<string> {
  // A database made before programmes had an id keeps its data and gets one; the tokens it
  // issued carry none.
  if (!(await isEmpty(db))) return seedProgrammeId(db, Date.now());
  await refuseNewProgramme(files, create);
  await seedCatalogue(db);
  if (files.name === 'current') {
    await seedDemoPatient(db, 'demo', settings.demoPassword, Date.now(), Math.random);
    await seedDemoStaff(
      db,
      { admin: settings.demoAdminPassword, soignant: settings.demoSoignantPassword },
      'demo',
      Date.now(),
    );
  } else {
    await seedDemoPatient(db, 'ancien', settings.legacyDemoPassword, Date.now(), Math.random);
  }
  // Drawn last: a seeding cut short is taken up again as an earlier version's database.
  return seedProgrammeId(db, Date.now());
}

/** Throws, naming the files, unless a new programme may be made where the database is missing or empty. */
async function refuseNewProgramme(files: ProgrammeFiles, create: boolean): Promise<void> {
  if (!create) {
    throw new Error(
      `${files.dir} holds no ${files.name} programme: ${files.database} is missing or empty ` +
        '(check VANTELO_DATA_DIR; `npm run care -- init` creates a programme)',
    );
  }
  if ((await sizeOf(files.secret)) !== null) {
    throw new Error(
      `${files.database} is missing or empty while ${files.secret} is there: restore ` +
        `${files.database} from a backup, or remove ${files.secret} to start a new programme`,
    );
  }
}

/** A file's size in bytes, or null when there is no such file. */
async function sizeOf(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
