import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

const ISSUER = 'Vantelo';
/**
 * A code is taken one step (30 s) before or after the server's time, for a phone's clock a
 * little off and a code typed as it changes.
 */
const TOLERANCE_SECONDS = 30;

export interface Enrolment {
  secret: string;
  otpauth_url: string;
  /** The address as a QR code, an SVG image in a data URL. */
  qr: string;
}

/** A new secret for the member's authenticator app, with its address and QR code. */
export async function newEnrolment(username: string): Promise<Enrolment> {
  const secret = generateSecret();
  const url = generateURI({ issuer: ISSUER, label: username, secret });
  const svg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return {
    secret,
    otpauth_url: url,
    qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
  };
}

/**
 * The time step of the code if it is the secret's at `now` (milliseconds), within the
 * tolerance, and later than `afterStep`; null otherwise. A code of a step already spent is
 * thereby refused, whichever process spent it.
 */
export async function codeStep(
  secret: string,
  code: string,
  now: number,
  afterStep: number | null,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: TOLERANCE_SECONDS,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}
