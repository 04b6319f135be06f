/** The two roles of the care team: an administrator sees every patient, staff accounts and the trail. */
export type StaffRole = 'administrateur' | 'soignant';

/** The signed-in member of the care team, as `GET /api/me` gives it. */
export interface StaffMember {
  username: string;
  role: StaffRole;
}

/** The role's French label for the header. */
export const roleLabel = (role: StaffRole): string =>
  role === 'administrateur' ? 'Administrateur' : 'Soignant';

export const STAFF_ROLES: readonly StaffRole[] = ['administrateur', 'soignant'];

/** A member of the care team as `GET /api/staff` lists them, for administrators. */
export interface StaffAccount {
  username: string;
  role: StaffRole;
  disabled: boolean;
  /** Whether their second factor is enrolled. */
  enrolled: boolean;
  /** How many patients they follow. */
  patients: number;
}
