import { Injectable, inject } from '@angular/core';
import { PREFERENCES } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { AppLock } from './app-lock.service';
import { AuthService } from './auth.service';
import { CravingService } from './craving.service';
import { OutboxService, OutboxState } from './outbox.service';
import { PatientRecords, PatientVault } from './patient-vault.service';
import { ProfileService } from './profile.service';
import { tokenOwner } from './token-payload';

/** What became of a sign-out: done, or held back by writes that could not be sent. */
export type SignOutOutcome = { signedOut: true } | { unsent: number };

/** Under these names the sealed records carry the patient's writes still waiting and lock. */
const WAITING_WRITES = '_outbox';
const LOCK = '_app_lock';

/**
 * A patient's session on a phone that others may use: at sign-in the patient's own records
 * come back (and another patient's, left readable, are put away first); at sign-out the writes
 * still waiting are sent if they can be, and the patient's records are sealed, so that nothing
 * of theirs stays readable for the next patient.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  /** Whose records the readable ones on the phone are. */
  static readonly RECORDS_OWNER_KEY = '_records_owner';

  private readonly auth = inject(AuthService);
  private readonly cravings = inject(CravingService);
  private readonly outbox = inject(OutboxService);
  private readonly vault = inject(PatientVault);
  private readonly lock = inject(AppLock);
  private readonly profiles = inject(ProfileService);
  private readonly store = inject(PREFERENCES);

  /** Signs in as `auth` does, then brings the patient's records back. Fails as `auth` does. */
  async signIn(username: string, password: string): Promise<void> {
    await this.auth.auth(username, password);
    const owner = this.signedIn();
    if (owner === undefined) return;
    try {
      const previous = await this.store.get(SessionService.RECORDS_OWNER_KEY);
      if (previous && previous !== owner) {
        this.profiles.forget();
        await this.putAway(previous);
      }
      const records = await this.vault.open(owner, password);
      if (records) await this.bringBack(records);
      await this.store.set(SessionService.RECORDS_OWNER_KEY, owner);
    } catch (error) {
      console.warn('The patient’s records could not be brought back', error);
    }
  }

  /**
   * Signs out. The writes still waiting are sent first; when some cannot go, the sign-out
   * stops there and says how many, unless told to drop them. The patient's records are
   * sealed for their return, or, for an account that is closing, removed.
   */
  async signOut(dropUnsent = false, keepSealed = true): Promise<SignOutOutcome> {
    const owner = this.signedIn();
    if (owner !== undefined) {
      if (!dropUnsent) {
        await this.outbox.flush();
        const unsent = await this.outbox.countOf(owner);
        if (unsent > 0) return { unsent };
      }
      await this.outbox.takeWritesOf(owner);
      if (keepSealed) await this.putAway(owner);
    }
    if (owner === undefined || !keepSealed) {
      await this.cravings.forgetPatientRecords();
      await this.lock.disable();
    }
    this.profiles.forget();
    this.auth.logout();
    await this.vault.close();
    await this.store.set(SessionService.RECORDS_OWNER_KEY, '');
    return { signedOut: true };
  }

  /** The patient signed in with a password the care team reset, and must choose their own. */
  passwordToChange(): boolean {
    return this.auth.passwordToChange;
  }

  /** The patient signed in, as the outbox names the owner of a write. */
  private signedIn(): string | undefined {
    return tokenOwner(this.auth.auth_token, ApiService.API_URL);
  }

  /** Seals the patient's readable records, writes still waiting included, and clears them. */
  private async putAway(owner: string): Promise<void> {
    const records: PatientRecords = await this.cravings.patientRecords();
    const writes = await this.outbox.takeWritesOf(owner);
    if (writes.entries.length > 0) records[WAITING_WRITES] = JSON.stringify(writes);
    // The lock is the patient's: the next patient is not asked for their code.
    const lock = await this.lock.stored();
    if (lock) records[LOCK] = lock;
    await this.vault.seal(owner, records);
    await this.cravings.forgetPatientRecords();
    await this.lock.disable();
  }

  private async bringBack(records: PatientRecords): Promise<void> {
    const { [WAITING_WRITES]: writes, [LOCK]: lock, ...rest } = records;
    await this.cravings.restorePatientRecords(rest);
    if (writes) await this.outbox.restoreWrites(JSON.parse(writes) as OutboxState);
    if (lock) await this.lock.restore(lock);
  }
}
