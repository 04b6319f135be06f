import { type Signal, computed } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { FormControl } from '@angular/forms';
import { map, merge } from 'rxjs';

/** The server's bounds on a new account, so that the fields take no more than it would. */
export const USERNAME_MAX_LENGTH = 150;
export const PASSWORD_MAX_LENGTH = 1024;

export const PASSWORDS_MISMATCH = 'Les deux mots de passe ne correspondent pas.';

/**
 * Whether a new account's password and its confirmation differ: said as soon as the
 * confirmation is typed, not only on submitting. Made in an injection context.
 */
export function passwordsMismatch(
  password: FormControl<string>,
  confirmation: FormControl<string>,
): Signal<boolean> {
  const typed = toSignal(
    merge(password.valueChanges, confirmation.valueChanges).pipe(
      map(() => [password.value, confirmation.value] as const),
    ),
    { initialValue: [password.value, confirmation.value] as const },
  );
  return computed(() => {
    const [first, second] = typed();
    return second !== '' && first !== second;
  });
}
