import { LruMap } from '../../lru-map.ts';
import type { Encoding } from './accept-encoding.ts';
import type { KeptProfile } from './profile-answer.ts';

export interface CacheLimits {
  patients: number;
  /** All the bytes held: answers, their histories' JSON within them, and their compressed copies. */
  bytes: number;
}

/** A few thousand patients, and no more than a small part of a server's memory. */
export const PROFILE_CACHE_LIMITS: CacheLimits = { patients: 2000, bytes: 64 * 1024 * 1024 };

/**
 * Profile answers by patient, the least recently used going first once there are more patients
 * or more bytes than the limits allow.
 */
export class ProfileAnswerCache {
  private readonly kept: LruMap<number, KeptProfile>;

  constructor(limits: CacheLimits = PROFILE_CACHE_LIMITS) {
    this.kept = new LruMap({
      entries: limits.patients,
      // The answer's history is a view of its end: the answer's bytes count it.
      weight: { of: (profile) => profile.bytes.size, limit: limits.bytes },
    });
  }

  /** The patient's kept answer, now the most recently used. */
  get(patientId: number): KeptProfile | undefined {
    return this.kept.get(patientId);
  }

  /** Keeps the answer in place of the patient's earlier one. */
  keep(patientId: number, profile: KeptProfile): void {
    this.kept.set(patientId, profile);
  }

  /** The answer's bytes in the encoding; the copy made for it is counted while it is kept. */
  encoded(patientId: number, profile: KeptProfile, encoding: Encoding): Buffer {
    const copy = profile.bytes.encoded(encoding);
    if (this.kept.peek(patientId) === profile) this.kept.reweigh(patientId);
    return copy;
  }

  /** Patients kept, and the bytes they hold. */
  get usage(): { patients: number; bytes: number } {
    return { patients: this.kept.size, bytes: this.kept.weight };
  }
}
