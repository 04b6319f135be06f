import { parseArgs } from 'node:util';
import { UsageError } from './usage-error.ts';

const OPTIONS = {
  username: { type: 'string' },
  'password-stdin': { type: 'boolean' },
  'cost-by-unit': { type: 'string' },
  joined: { type: 'string' },
  site: { type: 'string' },
  limit: { type: 'string' },
  by: { type: 'string' },
  reason: { type: 'string' },
  role: { type: 'string' },
  patient: { type: 'string' },
  staff: { type: 'string' },
  open: { type: 'boolean' },
  legacy: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

type OptionName = keyof typeof OPTIONS;

/** The options each command takes, besides --legacy and --help which every command takes. */
const COMMANDS = {
  init: [],
  'add-patient': ['username', 'password-stdin', 'cost-by-unit', 'joined'],
  'list-patients': [],
  export: ['username'],
  report: ['username'],
  analytics: ['site', 'limit'],
  'erasure-requests': [],
  erase: ['username', 'by'],
  keep: ['username', 'reason'],
  'add-staff': ['username', 'role', 'password-stdin'],
  'list-staff': [],
  'disable-staff': ['username'],
  assign: ['patient', 'staff'],
  trail: ['patient', 'staff'],
  alerts: ['open'],
  help: [],
} as const satisfies Record<string, readonly OptionName[]>;

export type CommandName = keyof typeof COMMANDS;

export const USAGE = `Usage: npm run care -- <command> [options]   (add --legacy to work on the legacy server)
  init                     creates the programme in the data folder (VANTELO_DATA_DIR)
  add-patient --username U [--password-stdin] [--cost-by-unit EUR] [--joined ISO-DATE]
                           the password is read from standard input with --password-stdin
                           (one line), or else asked for in the terminal
  list-patients
  export --username U      one CSV row per craving
  report --username U      what helps the patient: strategies that held, contexts met most
  analytics [--site ID] [--limit N]   one JSON line per event
  erasure-requests         the patients' requests to erase their accounts, oldest first
  erase --username U [--by NAME]
                           deletes every row of the patient and logs who erased it (--by, else
                           the system user); --by is required when the patient asked for nothing
  keep --username U --reason TEXT
                           the record must be kept: the account stays closed, and the patient
                           is told the reason at the next sign-in
  add-staff --username U --role administrateur|soignant [--password-stdin]
                           a member of the care team, for the console; the password as for
                           add-patient, the second factor enrolled at the first sign-in
  list-staff
  disable-staff --username U
  assign --patient P --staff S
                           the soignant S follows the patient P in the console
  trail [--patient P] [--staff S]
                           what the care team read and did in the console, as CSV, newest first
  alerts [--open]          the care team's alerts, most serious first, then newest: when, patient,
                           rule and figures, one line each; --open: those not acknowledged only
  help`;

const SEE_HELP = 'see npm run care -- help';

export interface CommandLine {
  command: CommandName;
  values: {
    username?: string;
    'password-stdin'?: boolean;
    'cost-by-unit'?: string;
    joined?: string;
    site?: string;
    limit?: string;
    by?: string;
    reason?: string;
    role?: string;
    patient?: string;
    staff?: string;
    open?: boolean;
    legacy?: boolean;
    help?: boolean;
  };
}

function isCommand(name: string | undefined): name is CommandName {
  return name !== undefined && Object.hasOwn(COMMANDS, name);
}

/**
 * The command and its options, or a UsageError that says in one line what is wrong: an unknown
 * command, an option the command does not take, a missing value, an option given twice.
 */
export function parseCommandLine(args: string[]): CommandLine {
  // A first pass that never throws, to check each token with messages of our own.
  const { tokens } = parseArgs({
    args,
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const options = tokens.filter((token) => token.kind === 'option');
  const positionals = tokens.filter((token) => token.kind === 'positional');
  // Checked first: its value must not end up in an error message or a process list again.
  if (options.some((token) => token.name === 'password')) {
    throw new UsageError(
      '--password is not accepted: a password on the command line is seen by every user of ' +
        'the machine; give it on standard input with --password-stdin, or type it when asked',
    );
  }
  const command = positionals[0]?.value ?? (options.some((o) => o.name === 'help') ? 'help' : '');
  if (!isCommand(command)) {
    throw new UsageError(
      command ? `Unknown command ${command}; ${SEE_HELP}` : `No command; ${SEE_HELP}`,
    );
  }
  const allowed: readonly string[] = [...COMMANDS[command], 'legacy', 'help'];
  const seen = new Set<string>();
  for (const token of options) {
    if (!allowed.includes(token.name)) {
      throw new UsageError(`${command} takes no option ${token.rawName}; ${SEE_HELP}`);
    }
    if (seen.has(token.name)) throw new UsageError(`${token.rawName} is given twice`);
    seen.add(token.name);
    const type = OPTIONS[token.name as OptionName].type;
    if (
      type === 'string' &&
      (token.value === undefined || (!token.inlineValue && token.value.startsWith('-')))
    ) {
      throw new UsageError(
        `${token.rawName} needs a value (one that starts with "-" is written ${token.rawName}=VALUE)`,
      );
    }
    if (type === 'boolean' && token.value !== undefined) {
      throw new UsageError(`${token.rawName} takes no value`);
    }
  }
  const extra = positionals.slice(1)[0];
  if (extra) throw new UsageError(`Unexpected argument ${extra.value}; ${SEE_HELP}`);
  const { values } = parseArgs({ args, options: OPTIONS, allowPositionals: true });
  return { command: values.help ? 'help' : command, values };
}
