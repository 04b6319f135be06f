import { HttpErrorResponse } from '@angular/common/http';
import { failureText } from '../services/notifier';

/** A refusal of the server, in English, and what the care team reads instead. */
export type KnownRefusal = readonly [RegExp, (...parts: string[]) => string];

const PASSWORD_REFUSED = 'Mot de passe refusé : ';

/** The refusals of a new account's user name and password, the same for patients and staff. */
const ACCOUNT_REFUSALS: readonly KnownRefusal[] = [
  [/^--username is required$/, () => 'Indiquez un nom d’utilisateur.'],
  [
    /^1 to 150 letters, digits or \. @ \+ - _$/,
    () => 'Le nom d’utilisateur compte de 1 à 150 lettres, chiffres ou . @ + - _ (sans espace).',
  ],
  [
    /^Password refused: at least (\d+) characters$/,
    (count) => `${PASSWORD_REFUSED}${count} caractères au moins.`,
  ],
  [
    /^Password refused: at most (\d+) characters$/,
    (count) => `${PASSWORD_REFUSED}${count} caractères au plus.`,
  ],
  [
    /^Password refused: the same as the user name$/,
    () => `${PASSWORD_REFUSED}identique au nom d’utilisateur.`,
  ],
  [
    /^Password refused: too common or too easy to guess/,
    () =>
      `${PASSWORD_REFUSED}trop courant ou trop facile à deviner ; quelques mots bien à vous en font un bon.`,
  ],
];

const serverMessage = (error: HttpErrorResponse): string | null => {
  const body: unknown = error.error;
  if (typeof body !== 'object' || body === null || !('message' in body)) return null;
  return typeof body.message === 'string' && body.message.trim() !== '' ? body.message : null;
};

/**
 * What a dialog says when the server does not add an account: a known 400 in French, any
 * other after `notAdded` (such as "Ce patient n’a pas pu être ajouté"), other statuses as
 * every request says them.
 */
export const accountRefusalText = (
  error: unknown,
  own: readonly KnownRefusal[],
  notAdded: string,
): string => {
  if (!(error instanceof HttpErrorResponse) || error.status !== 400) return failureText(error);
  const message = serverMessage(error);
  if (message === null) return `${notAdded}.`;
  for (const [pattern, text] of [...own, ...ACCOUNT_REFUSALS]) {
    const match = pattern.exec(message);
    if (match) return text(...match.slice(1));
  }
  return `${notAdded} : ${message}`;
};
