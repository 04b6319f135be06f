import { SignJWT, decodeProtectedHeader, errors, jwtVerify, type JWTPayload } from 'jose';
import { LruMap } from './lru-map.ts';
import type { ProgrammeName } from './programme.ts';
import { SECRET_BYTES } from './secrets.ts';

const ALGORITHM = 'HS256';
/** Tokens remembered once verified; past it, the least recently used go. */
export const VERIFIED_LIMIT = 5000;
/** Claims every token carries; a correctly signed token without one of them is refused. */
const REQUIRED_CLAIMS = ['exp', 'sub', 'orig_iat', 'prg'];
/** A patient's row id, written as the server writes it: no sign, spaces, leading zeros or exponent. */
const PATIENT_ID = /^[1-9][0-9]*$/;
/**
 * How far, in seconds, a token's expiry may lie past the lifetime this server gives from now:
 * room for another process's clock, a little ahead of this one's.
 */
export const EXPIRY_LEEWAY_SECONDS = 60;

export interface TokenOptions {
  /** The server the tokens are issued by and for: a token of one is refused by the other. */
  server: ProgrammeName;
  /** Id of the care programme the server's database holds: tokens of another one are refused. */
  programme: string;
  /** HS256 key, at least 32 bytes. */
  secret: Uint8Array;
  lifetimeSeconds: number;
  refreshWindowSeconds: number;
  /** Whether an expired token may be renewed within the refresh window. */
  renewExpired: boolean;
  /** Whether tokens carry their issue time (`iat`); the tokens of a plain server do not. */
  issuedAt: boolean;
  /** Current time in milliseconds; the real clock unless a test sets one. */
  now: () => number;
}

/** What a token says once its signature and claims are checked. */
interface Grant {
  patientId: number;
  /** Time of the sign-in that started this chain of renewals, in seconds. */
  signedInAt: number;
}

/** A token whose signature, algorithm, issuer, audience and required claims were checked. */
interface Verified {
  /** The protected header's `typ`. */
  type: unknown;
  payload: JWTPayload;
}

/** A renewed token, or why the token was refused: expired (when expired tokens are not renewed) or unusable. */
export type Renewal = { patientId: number; token: string } | { refused: 'expired' | 'invalid' };

/** Issues and checks the HS256 tokens of one API server. */
export class Tokens {
  /**
   * Tokens whose signature was verified, by their text: a signature costs more than the rest of
   * a request, and the app sends the same token with every request. What depends on the time
   * (the expiry, a `nbf`, an `iat` in the future) and the claims of this server are checked
   * again at each use.
   */
  private readonly verified = new LruMap<string, Verified>({ entries: VERIFIED_LIMIT });
  private readonly issuer: string;
  private readonly audience: string;

  constructor(private readonly options: TokenOptions) {
    if (options.secret.length < SECRET_BYTES)
      throw new Error(`An HS256 key needs at least ${SECRET_BYTES} bytes`);
    if (!options.programme) throw new Error('Tokens need the id of their programme');
    this.issuer = `vantelo-${options.server}`;
    this.audience = `vantelo-${options.server}-api`;
  }

  /** A new token for the patient; `signedInAt` (seconds) is kept across renewals. */
  issue(patientId: number, signedInAt?: number): Promise<string> {
    const now = this.seconds();
    const token = new SignJWT({ orig_iat: signedInAt ?? now, prg: this.options.programme })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(String(patientId))
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setExpirationTime(now + this.options.lifetimeSeconds);
    if (this.options.issuedAt) token.setIssuedAt(now);
    return token.sign(this.options.secret);
  }

  /** The patient of a valid, unexpired token, or null. */
  async patientOf(token: string): Promise<number | null> {
    const known = this.verified.get(token);
    if (known) {
      if (!this.inForce(known.payload)) {
        this.verified.delete(token);
        return null;
      }
      return this.grantOf(known.type, known.payload)?.patientId ?? null;
    }
    let verified: Verified;
    try {
      const { payload, protectedHeader } = await this.verify(token);
      verified = { type: protectedHeader.typ, payload };
    } catch {
      return null;
    }
    const grant = this.grantOf(verified.type, verified.payload);
    if (grant) this.verified.set(token, verified);
    return grant?.patientId ?? null;
  }

  /**
   * The time checks of jose's verification, at the current time: not before `nbf` when the
   * token has one, and strictly before `exp`, both in whole seconds.
   */
  private inForce({ nbf, exp }: JWTPayload): boolean {
    const now = this.seconds();
    if (nbf !== undefined && nbf > now) return false;
    return exp !== undefined && exp > now;
  }

  /**
   * A new token for a correctly signed token whose original sign-in lies within the refresh
   * window; an expired one is renewed only when the options allow it.
   */
  async renew(token: string): Promise<Renewal> {
    let type: unknown;
    let payload: JWTPayload;
    try {
      const verified = await this.verify(token);
      type = verified.protectedHeader.typ;
      payload = verified.payload;
    } catch (error) {
      // jose checks the signature, the header's type, the presence of the required claims, the
      // issuer and the audience before the expiry: an expired token has passed all of them.
      if (!(error instanceof errors.JWTExpired)) return { refused: 'invalid' };
      if (!this.options.renewExpired) return { refused: 'expired' };
      type = decodeProtectedHeader(token).typ;
      payload = error.payload;
    }
    const grant = this.grantOf(type, payload);
    if (!grant || this.seconds() - grant.signedInAt > this.options.refreshWindowSeconds)
      return { refused: 'invalid' };
    return {
      patientId: grant.patientId,
      token: await this.issue(grant.patientId, grant.signedInAt),
    };
  }

  private verify(token: string) {
    return jwtVerify(token, this.options.secret, {
      algorithms: [ALGORITHM],
      issuer: this.issuer,
      audience: this.audience,
      requiredClaims: REQUIRED_CLAIMS,
      currentDate: new Date(this.options.now()),
    });
  }

  /**
   * The patient and sign-in time of a correctly signed token, or null when a claim is not as
   * this server writes it. The header's type (`typ`) is optional, as in RFC 7519, but must say JWT;
   * the sign-in comes no later than the token (its `iat`, which a server issuing none does not
   * ask for), and neither lies in the future, so that renewals end with the refresh window. The
   * expiry lies no further ahead than the lifetime this server gives (and a leeway): a token
   * signed to live longer is none of this server's, and neither opens the API nor is renewed.
   */
  private grantOf(type: unknown, payload: JWTPayload): Grant | null {
    if (type !== undefined && !isJwtType(type)) return null;
    if (payload['prg'] !== this.options.programme) return null;
    const { sub, iat, exp } = payload;
    const latestExpiry = this.seconds() + this.options.lifetimeSeconds + EXPIRY_LEEWAY_SECONDS;
    if (typeof exp !== 'number' || exp > latestExpiry) return null;
    const signedInAt = payload['orig_iat'];
    if (typeof sub !== 'string' || !PATIENT_ID.test(sub)) return null;
    const patientId = Number(sub);
    if (!Number.isSafeInteger(patientId)) return null;
    const issued = this.options.issuedAt ? iat : (iat ?? signedInAt);
    if (typeof issued !== 'number' || issued > this.seconds()) return null;
    if (typeof signedInAt !== 'number' || signedInAt > issued) return null;
    return { patientId, signedInAt };
  }

  private seconds(): number {
    return Math.floor(this.options.now() / 1000);
  }
}

/** Whether a `typ` header names the JWT media type: case aside, with or without "application/". */
function isJwtType(typ: unknown): boolean {
  if (typeof typ !== 'string') return false;
  const type = typ.toLowerCase();
  return type === 'jwt' || type === 'application/jwt';
}
