import { execFileSync } from 'node:child_process';

/** Which of the browser tests' servers: the full one, or the plain one of e2e/plain/. */
export type Programme = 'full' | 'plain';

function dataDir(programme: Programme): string | undefined {
  return process.env[programme === 'plain' ? 'VANTELO_PLAIN_DATA_DIR' : 'VANTELO_DATA_DIR'];
}

/** Runs the care CLI on a browser tests' server's data, with `input` on its standard input. */
function care(args: string[], input = '', programme: Programme = 'full'): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/care/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, VANTELO_DATA_DIR: dataDir(programme) },
    input,
  });
}

/** The analytics commands the collector has stored, oldest first. */
export function collectedCommands(): string[][] {
  return care(['analytics'])
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { command: string[] }).command);
}

/** A new patient of the programme, with a name no other test uses. */
export function addPatient(
  prefix: string,
  programme: Programme = 'full',
): { username: string; password: string } {
  const username = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  const password = 'mot-de-passe-de-test';
  care(['add-patient', '--username', username, '--password-stdin'], `${password}\n`, programme);
  return { username, password };
}

/** The fields of one CSV record, quotes undone (records hold no line breaks here). */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  const field = /(?:^|,)(?:"((?:[^"]|"")*)"|([^,]*))/g;
  for (const match of line.matchAll(field)) {
    fields.push(match[1] !== undefined ? match[1].replace(/""/g, '"') : match[2]);
  }
  return fields;
}

/** The patient's cravings as the care team exports them, oldest first, by column name. */
export function exportedCravings(
  username: string,
  programme: Programme = 'full',
): Record<string, string>[] {
  const [header, ...rows] = care(['export', '--username', username], '', programme)
    .trim()
    .split('\n');
  const names = csvFields(header);
  return rows.map((row) => {
    const fields = csvFields(row);
    return Object.fromEntries(names.map((name, i) => [name, fields[i] ?? '']));
  });
}

/** Carries out the patient's erasure, as the care team does once the patient asked for it. */
export function eraseAccount(username: string): string {
  return care(['erase', '--username', username, '--by', 'browser tests']);
}

/** A new member of the care team, with a name no other test uses. */
export function addStaff(
  prefix: string,
  role: 'administrateur' | 'soignant',
): { username: string; password: string } {
  const username = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  const password = 'un long mot de passe du soin';
  care(['add-staff', '--username', username, '--role', role, '--password-stdin'], `${password}\n`);
  return { username, password };
}

/** The patient is followed by the soignant. */
export function assignPatient(patient: string, staff: string): void {
  care(['assign', '--patient', patient, '--staff', staff]);
}
