/**
 * The failure of authentication. Exactly one flag is set for the known failures; none, with
 * no message, for a failure of another kind.
 */
export class AuthentificationError extends Error {
  wrongCredentials = false;
  serverError = false;
  tokenIsOutdated = false;

  constructor(message = '') {
    super(message);
    this.name = 'AuthentificationError';
  }
}
