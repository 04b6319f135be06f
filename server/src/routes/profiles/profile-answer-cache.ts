import type { Encoding } from './accept-encoding.ts';
import type { KeptProfile } from './profile-answer.ts';

export interface CacheLimits {
  patients: number;
  /** All the bytes held: answers, their compressed copies and their histories' JSON. */
  bytes: number;
}

/** A few thousand patients, and no more than a small part of a server's memory. */
export const PROFILE_CACHE_LIMITS: CacheLimits = { patients: 2000, bytes: 64 * 1024 * 1024 };

/**
 * Profile answers by patient, the least recently used going first once there are more patients
 * or more bytes than the limits allow.
 */
export class ProfileAnswerCache {
  private readonly kept = new Map<number, KeptProfile>();
  private bytes = 0;

  constructor(private readonly limits: CacheLimits = PROFILE_CACHE_LIMITS) {}

  /** The patient's kept answer, now the most recently used. */
  get(patientId: number): KeptProfile | undefined {
    const profile = this.kept.get(patientId);
    if (profile) {
      this.kept.delete(patientId);
      this.kept.set(patientId, profile);
    }
    return profile;
  }

  /** Keeps the answer in place of the patient's earlier one. */
  keep(patientId: number, profile: KeptProfile): void {
    this.forget(patientId);
    this.kept.set(patientId, profile);
    this.bytes += sizeOf(profile);
    this.trim();
  }

  /** The answer's bytes in the encoding; the copy made for it is counted while it is kept. */
  encoded(patientId: number, profile: KeptProfile, encoding: Encoding): Buffer {
    const before = profile.bytes.size;
    const copy = profile.bytes.encoded(encoding);
    if (this.kept.get(patientId) === profile) {
      this.bytes += profile.bytes.size - before;
      this.trim();
    }
    return copy;
  }

  /** Patients kept, and the bytes they hold. */
  get usage(): { patients: number; bytes: number } {
    return { patients: this.kept.size, bytes: this.bytes };
  }

  private forget(patientId: number): void {
    const profile = this.kept.get(patientId);
    if (!profile) return;
    this.kept.delete(patientId);
    this.bytes -= sizeOf(profile);
  }

  private trim(): void {
    // Maps keep insertion order, and a use puts its patient last: the first is the least
    // recently used.
    while (this.kept.size > this.limits.patients || this.bytes > this.limits.bytes) {
      this.forget(this.kept.keys().next().value as number);
    }
  }
}

function sizeOf(profile: KeptProfile): number {
  return profile.bytes.size + profile.tail.length;
}
