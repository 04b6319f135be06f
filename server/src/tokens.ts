import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

const ISSUER = 'vantelo';
const AUDIENCE = 'vantelo-app';
const ALGORITHM = 'HS256';
const VERIFIED_LIMIT = 10_000;

export interface TokenOptions {
  secret: Uint8Array;
  lifetimeSeconds: number;
  refreshWindowSeconds: number;
  /** Whether an expired token may be renewed within the refresh window. */
  renewExpired: boolean;
  /** Current time in milliseconds; the real clock unless a test sets one. */
  now: () => number;
}

interface VanteloClaims extends JWTPayload {
  /** Time of the sign-in that started this chain of renewals, in seconds. */
  orig_iat: number;
}

/** A renewed token, or why the token was refused: expired (when expired tokens are not renewed) or unusable. */
export type Renewal = { patientId: number; token: string } | { refused: 'expired' | 'invalid' };

/** Issues and checks the HS256 tokens of one API server. */
export class Tokens {
  /** Tokens already verified, with their patient and expiry: checking a signature costs more than the rest of a request. */
  private readonly verified = new Map<string, { patientId: number; expiresAt: number }>();

  constructor(private readonly options: TokenOptions) {}

  /** A new token for the patient; `signedInAt` (seconds) is kept across renewals. */
  issue(patientId: number, signedInAt?: number): Promise<string> {
    const now = Math.floor(this.options.now() / 1000);
    return new SignJWT({ orig_iat: signedInAt ?? now })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(patientId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.options.lifetimeSeconds)
      .sign(this.options.secret);
  }

  /** The patient of a valid, unexpired token, or null. */
  async patientOf(token: string): Promise<number | null> {
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > this.options.now()) return known.patientId;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await this.verify(token);
      const patientId = subject(payload);
      if (patientId !== null && typeof payload.exp === 'number')
        this.remember(token, patientId, payload.exp * 1000);
      return patientId;
    } catch {
      return null;
    }
  }

  private remember(token: string, patientId: number, expiresAt: number): void {
    if (this.verified.size >= VERIFIED_LIMIT) {
      // Maps keep insertion order: the first key is the oldest entry.
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, { patientId, expiresAt });
  }

  /**
   * A new token for a correctly signed token whose original sign-in lies within the refresh
   * window; an expired one is renewed only when the options allow it.
   */
  async renew(token: string): Promise<Renewal> {
    let payload: JWTPayload;
    try {
      payload = (await this.verify(token)).payload;
    } catch (error) {
      // jose checks the signature, the issuer and the audience before the expiry.
      if (!(error instanceof errors.JWTExpired)) return { refused: 'invalid' };
      if (!this.options.renewExpired) return { refused: 'expired' };
      payload = error.payload;
    }
    const patientId = subject(payload);
    const signedInAt = (payload as Partial<VanteloClaims>).orig_iat;
    if (patientId === null || typeof signedInAt !== 'number') return { refused: 'invalid' };
    const now = Math.floor(this.options.now() / 1000);
    if (now - signedInAt > this.options.refreshWindowSeconds) return { refused: 'invalid' };
    return { patientId, token: await this.issue(patientId, signedInAt) };
  }

  private verify(token: string) {
    return jwtVerify(token, this.options.secret, {
      algorithms: [ALGORITHM],
      issuer: ISSUER,
      audience: AUDIENCE,
      currentDate: new Date(this.options.now()),
    });
  }
}

function subject(payload: JWTPayload): number | null {
  const id = Number(payload.sub);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
