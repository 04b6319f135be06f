import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as french from '@zxcvbn-ts/language-fr';

export const MIN_LENGTH = 12;
/** The sign-in takes passwords of at most this many characters. */
export const MAX_LENGTH = 1024;
/**
 * zxcvbn's score from 0 to 4; 3 means more than 10^8 guesses, out of reach of an online attack
 * and costly offline against scrypt. The most common passwords (its list of the ones most
 * often found in leaks), French words and names, keyboard rows, repeats, sequences and dates,
 * even with capitals, digits added or letters swapped for look-alikes, all score below it.
 */
const MIN_SCORE = 3;

let estimator: ZxcvbnFactory | undefined;

function strength(password: string, username: string): number {
  estimator ??= new ZxcvbnFactory({
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...french.dictionary },
  });
  return estimator.check(password, [username]).score;
}

/** Why a new patient's password is refused, or null when it may be used. */
export function passwordProblem(password: string, username: string): string | null {
  const text = password.normalize('NFC');
  // Characters as a person counts them: an emoji or an accented letter is one.
  const length = [...text].length;
  if (length < MIN_LENGTH) return `at least ${MIN_LENGTH} characters`;
  if (length > MAX_LENGTH) return `at most ${MAX_LENGTH} characters`;
  if (text.toLowerCase() === username.toLowerCase()) return 'the same as the user name';
  if (strength(text, username) < MIN_SCORE) {
    return 'too common or too easy to guess; a few words of your own make a good one';
  }
  return null;
}
