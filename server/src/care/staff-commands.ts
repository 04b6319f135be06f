import type { Db } from '../db/database.ts';
import type { StaffRole } from '../db/schema.ts';
import { csvLine } from '../domain/csv.ts';
import { hashPassword } from '../passwords.ts';
import { PatientRepository } from '../repositories/patient-repository.ts';
import { StaffRepository } from '../repositories/staff-repository.ts';
import { TrailRepository } from '../repositories/trail-repository.ts';
import { passwordProblem } from './password-policy.ts';
import { UsageError } from './usage-error.ts';

export const STAFF_ROLES: readonly StaffRole[] = ['administrateur', 'soignant'];

/** Entries read at once while the trail is written out. */
const TRAIL_BATCH = 1000;

function required(value: string | undefined, name: string): string {
  if (!value) throw new UsageError(`--${name} is required`);
  return value;
}

function isRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text);
}

async function staffNamed(db: Db, username: string) {
  const staff = await new StaffRepository(db).findByUsername(username);
  if (!staff) throw new UsageError(`No staff member named ${username}`);
  return staff;
}

export interface AddStaffOptions {
  username?: string;
  role?: string;
}

/**
 * Adds a member of the care team once every option is checked; the password, asked for last
 * through `readPassword`, follows the patients' rules. The second factor is enrolled at the
 * first sign-in to the console.
 */
export async function addStaffCommand(
  db: Db,
  options: AddStaffOptions,
  readPassword: () => Promise<string>,
  now: number,
): Promise<string> {
  const username = required(options.username, 'username');
  if (!/^[\w.@+-]{1,150}$/.test(username)) {
    throw new UsageError('--username: 1 to 150 letters, digits or . @ + - _');
  }
  const role = required(options.role, 'role');
  if (!isRole(role)) throw new UsageError(`--role: ${STAFF_ROLES.join(' or ')}`);
  const staff = new StaffRepository(db);
  const taken = await staff.findByUsername(username);
  if (taken) throw new UsageError(`A staff member named ${taken.username} already exists`);
  const password = await readPassword();
  const problem = passwordProblem(password, username);
  if (problem) throw new UsageError(`Password refused: ${problem}`);
  await staff.add({
    username,
    role,
    passwordHash: await hashPassword(password),
    createdAt: new Date(now).toISOString(),
  });
  return `Staff member ${username} (${role}) added.`;
}

/** One CSV line per member, after a header, saying whether their second factor is enrolled. */
export async function listStaffCommand(db: Db): Promise<string> {
  const members = await db
    .selectFrom('staff')
    .select(['username', 'role', 'disabled', 'created_at'])
    .select((eb) => eb('totp_secret', 'is not', null).as('enrolled'))
    .orderBy('username')
    .execute();
  return [
    csvLine(['username', 'role', 'created_at', 'state', 'second_factor']),
    ...members.map((m) =>
      csvLine([
        m.username,
        m.role,
        m.created_at,
        m.disabled === 1 ? 'disabled' : 'active',
        m.enrolled ? 'enrolled' : 'not enrolled',
      ]),
    ),
  ].join('\n');
}

export async function disableStaffCommand(db: Db, options: { username?: string }): Promise<string> {
  const staff = await staffNamed(db, required(options.username, 'username'));
  await new StaffRepository(db).setDisabled(staff.id, true);
  return `Staff member ${staff.username} disabled.`;
}

/** Makes a soignant follow a patient: the patient then appears in their console. */
export async function assignCommand(
  db: Db,
  options: { patient?: string; staff?: string },
): Promise<string> {
  const patientName = required(options.patient, 'patient');
  const staff = await staffNamed(db, required(options.staff, 'staff'));
  if (staff.role !== 'soignant') {
    throw new UsageError(`${staff.username} is an administrateur, who sees every patient already`);
  }
  const patient = await new PatientRepository(db).findByUsername(patientName);
  if (!patient) throw new UsageError(`No patient named ${patientName}`);
  await new StaffRepository(db).assign(staff.id, patient.id);
  return `Patient ${patient.username} assigned to ${staff.username}.`;
}

/** The care team's trail as CSV, newest first, of one patient or one member when named. */
export async function trailCommand(
  db: Db,
  options: { patient?: string; staff?: string },
): Promise<string> {
  const trail = new TrailRepository(db);
  const filter = { patient: options.patient, staff: options.staff };
  const lines = [csvLine(['at', 'staff', 'action', 'patient', 'allowed', 'detail'])];
  for (let offset = 0; ; offset += TRAIL_BATCH) {
    const { entries } = await trail.list(filter, offset, TRAIL_BATCH);
    for (const e of entries) {
      lines.push(
        csvLine([e.at, e.staff, e.action, e.patient, e.allowed ? 'allowed' : 'refused', e.detail]),
      );
    }
    if (entries.length < TRAIL_BATCH) return lines.join('\n');
  }
}
