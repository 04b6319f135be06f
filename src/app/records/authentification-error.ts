/**
 * The failure of authentication. Exactly one flag is set for the known failures; none, with
 * no message, for a failure of another kind.
 */
export class AuthentificationError extends Error {
  wrongCredentials = false;
  serverError = false;
  tokenIsOutdated = false;
  /** The server turned the sign-in away for too many recent attempts. */
  tooManyAttempts = false;
  /** With `tooManyAttempts`: how long the server asks to wait, when it says so. */
  retryAfterSeconds?: number;
  /** The account is closed: its erasure was asked for. */
  accountClosed = false;
  /** With `accountClosed`: why the care programme must keep the record, when it must. */
  keptBecause?: string;

  constructor(message = '') {
    super(message);
    this.name = 'AuthentificationError';
  }
}
