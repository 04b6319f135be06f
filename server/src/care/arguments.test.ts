import { describe, expect, it } from 'vitest';
import { parseCommandLine } from './arguments.ts';
import { UsageError } from './usage-error.ts';

describe('parseCommandLine', () => {
  it.each<[string[], ReturnType<typeof parseCommandLine>]>([
    [
      ['add-patient', '--username', 'marie', '--password-stdin', '--cost-by-unit=35', '--legacy'],
      {
        command: 'add-patient',
        values: { username: 'marie', 'password-stdin': true, 'cost-by-unit': '35', legacy: true },
      },
    ],
    [['--legacy', 'list-patients'], { command: 'list-patients', values: { legacy: true } }],
    [['export', '--username', 'marie'], { command: 'export', values: { username: 'marie' } }],
    [
      ['add-patient', '--cost-by-unit=-1'],
      { command: 'add-patient', values: { 'cost-by-unit': '-1' } },
    ],
    [['init'], { command: 'init', values: {} }],
    [
      ['erase', '--username', 'marie', '--by', 'Dr Martin'],
      { command: 'erase', values: { username: 'marie', by: 'Dr Martin' } },
    ],
    [
      ['keep', '--username', 'marie', '--reason=Dossier conservé 20 ans'],
      { command: 'keep', values: { username: 'marie', reason: 'Dossier conservé 20 ans' } },
    ],
    [['erasure-requests'], { command: 'erasure-requests', values: {} }],
    [['--help'], { command: 'help', values: { help: true } }],
    [['export', '--help'], { command: 'help', values: { help: true } }],
  ])('reads %j', (args, line) => {
    expect(parseCommandLine(args)).toEqual(line);
  });

  it.each<[string[], RegExp]>([
    [[], /No command/],
    [['add-patients'], /Unknown command add-patients/],
    [
      ['add-patient', '--username', 'marie', '--password', 'secret'],
      /--password is not accepted.*--password-stdin/,
    ],
    [['add-patient', '--password=secret'], /--password is not accepted/],
    [['add-patient', '--pasword-stdin'], /add-patient takes no option --pasword-stdin/],
    [['add-patient', '-u', 'marie'], /takes no option -u/],
    [['list-patients', '--username', 'marie'], /list-patients takes no option --username/],
    [['export', '--limit', '3'], /export takes no option --limit/],
    [['export', '--username'], /--username needs a value/],
    [['add-patient', '--cost-by-unit', '-1'], /--cost-by-unit needs a value.*--cost-by-unit=VALUE/],
    [['add-patient', '--username', 'a', '--username', 'b'], /--username is given twice/],
    [['add-patient', '--password-stdin=yes'], /--password-stdin takes no value/],
    [['export', '--username', 'marie', 'paul'], /Unexpected argument/],
    [['erase', '--username', 'marie', '--reason', 'x'], /erase takes no option --reason/],
    [['keep', '--username', 'marie', '--by', 'x'], /keep takes no option --by/],
    [['erasure-requests', '--username', 'marie'], /erasure-requests takes no option/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCommandLine(args)).toThrow(UsageError);
    expect(() => parseCommandLine(args)).toThrow(message);
  });

  it('never repeats a password given on the command line', () => {
    expect(() => parseCommandLine(['add-patient', '--password=un secret'])).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('un secret') }),
    );
  });
});
