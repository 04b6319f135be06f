/** The answer to the password step: enrol a second factor first, or give its code. */
export type SignInStep =
  { next: 'code' } | { next: 'enrol'; secret: string; otpauth_url: string; qr: string };
