import { parseArgs } from 'node:util';
import { openProgramme } from '../programme.ts';
import { readSettings } from '../settings.ts';
import {
  UsageError,
  addPatientCommand,
  analyticsCommand,
  exportCommand,
  listPatientsCommand,
} from './commands.ts';

const USAGE = `Usage: npm run care -- <command> [options]   (add --legacy to work on the legacy server)
  add-patient --username U --password P [--cost-by-unit EUR] [--joined ISO-DATE]
  list-patients
  export --username U          one CSV row per craving
  analytics [--site ID] [--limit N]   one JSON line per event`;

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    username: { type: 'string' },
    password: { type: 'string' },
    'cost-by-unit': { type: 'string' },
    joined: { type: 'string' },
    site: { type: 'string' },
    limit: { type: 'string' },
    legacy: { type: 'boolean', default: false },
  },
});

const programme = await openProgramme(readSettings(), values.legacy ? 'legacy' : 'current');
try {
  const db = programme.db;
  const command = positionals[0];
  const output =
    command === 'add-patient'
      ? await addPatientCommand(db, values, Date.now())
      : command === 'list-patients'
        ? await listPatientsCommand(db)
        : command === 'export'
          ? await exportCommand(db, values)
          : command === 'analytics'
            ? await analyticsCommand(db, values)
            : null;
  if (output === null) {
    console.error(USAGE);
    process.exitCode = 2;
  } else {
    console.log(output);
  }
} catch (error) {
  if (!(error instanceof UsageError)) throw error;
  console.error(`${error.message}\n\n${USAGE}`);
  process.exitCode = 2;
} finally {
  await programme.db.destroy();
}
