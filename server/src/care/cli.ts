import { userInfo } from 'node:os';
import { openAnalytics } from '../analytics/analytics-database.ts';
import { openProgramme, type Programme } from '../programme.ts';
import { readSettings, type ServerSettings } from '../settings.ts';
import { USAGE, parseCommandLine, type CommandLine, type CommandName } from './arguments.ts';
import {
  addPatientCommand,
  alertsCommand,
  analyticsCommand,
  eraseCommand,
  erasureRequestsCommand,
  exportCommand,
  keepCommand,
  listPatientsCommand,
  reportCommand,
} from './commands.ts';
import { askNewPassword, readFirstLine } from './password-input.ts';
import {
  addStaffCommand,
  assignCommand,
  disableStaffCommand,
  listStaffCommand,
  trailCommand,
} from './staff-commands.ts';
import { UsageError } from './usage-error.ts';

/** The collector's events, from its own database (one for both servers). */
async function analyticsEvents(
  settings: ServerSettings,
  options: { site?: string; limit?: string },
): Promise<string> {
  const analyticsDb = await openAnalytics(settings);
  try {
    return await analyticsCommand(analyticsDb, options);
  } finally {
    await analyticsDb.destroy();
  }
}

/** A new account's password: one line of standard input, or typed unseen in the terminal. */
function passwordSource(fromStdin: boolean, command: string): () => Promise<string> {
  if (fromStdin) return () => readFirstLine(process.stdin);
  if (process.stdin.isTTY)
    return () =>
      askNewPassword(
        process.stdin,
        process.stderr,
        command === 'add-staff' ? 'staff member' : 'patient',
      );
  return () =>
    Promise.reject(
      new UsageError(`${command}: give the password on standard input with --password-stdin`),
    );
}

/** The system user running the command, who carries out an erasure unless --by names another. */
function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    throw new UsageError('The system user is unknown: say who carries out the erasure with --by');
  }
}

function run(
  command: Exclude<CommandName, 'help'>,
  values: CommandLine['values'],
  settings: ServerSettings,
  programme: Programme,
): Promise<string> {
  const { store } = programme;
  const { db } = store;
  switch (command) {
    case 'add-patient':
      return addPatientCommand(
        db,
        values,
        passwordSource(values['password-stdin'] ?? false, command),
        Date.now(),
      );
    case 'add-staff':
      return addStaffCommand(
        db,
        values,
        passwordSource(values['password-stdin'] ?? false, command),
        Date.now(),
      );
    case 'list-staff':
      return listStaffCommand(db);
    case 'disable-staff':
      return disableStaffCommand(db, values);
    case 'assign':
      return assignCommand(db, values);
    case 'trail':
      return trailCommand(db, values);
    case 'alerts':
      return alertsCommand(store, values);
    case 'list-patients':
      return listPatientsCommand(db);
    case 'export':
      return exportCommand(store, values);
    case 'report':
      return reportCommand(store, values);
    case 'analytics':
      return analyticsEvents(settings, values);
    case 'erasure-requests':
      return erasureRequestsCommand(store);
    case 'erase':
      return eraseCommand(store, values, Date.now(), systemUser);
    case 'keep':
      return keepCommand(store, values, Date.now());
    case 'init':
      return Promise.resolve(
        `The ${programme.name} programme (${programme.programmeId}) is ready in ${settings.dataDir}.`,
      );
  }
}

async function main(args: string[]): Promise<void> {
  const line = parseCommandLine(args);
  if (line.command === 'help') {
    console.log(USAGE);
    return;
  }
  const settings = readSettings();
  // Only init may create a programme: any other command on a mistyped data folder is refused.
  const programme = await openProgramme(settings, line.values.legacy ? 'legacy' : 'current', {
    create: line.command === 'init',
  });
  try {
    console.log(await run(line.command, line.values, settings, programme));
  } finally {
    await programme.store.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // One line, never a stack trace: a care team reads it, and a script may log it.
  const message = error instanceof Error ? error.message : String(error);
  console.error(message.replace(/\s*\n\s*/g, ' '));
  process.exitCode = error instanceof UsageError ? 2 : 1;
}
