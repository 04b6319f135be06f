import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** The largest quantity the server takes, and the decimals a common server keeps. */
export const MAX_QUANTITY = 10_000;
export const MAX_DECIMALS = 2;

/** Why a typed quantity cannot be sent. */
export type QuantityProblem = 'missing' | 'notANumber' | 'negative' | 'tooLarge' | 'tooPrecise';

/**
 * Digits with at most one decimal separator, a comma as written in French or a point, and a
 * digit on at least one side of it: "2", "1,5", "1.5", ",5", "3.".
 */
const DECIMAL = /^(?=[.,]?\d)(\d*)(?:[.,](\d*))?$/;

/** A decimal text read: its value and the number of decimals that count. */
function readDecimal(text: string): { value: number; decimals: number } | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, whole, fraction = ''] = match;
  return {
    value: Number(`${whole || '0'}.${fraction || '0'}`),
    decimals: fraction.replace(/0+$/, '').length,
  };
}

/** The quantity typed, as a number: "1,5" and "1.5" are 1.5; undefined when not a number ≥ 0. */
export function parseQuantity(text: string | null | undefined): number | undefined {
  return readDecimal((text ?? '').trim())?.value;
}

/** What is wrong with the quantity typed, or nothing when it can be sent. */
export function quantityProblem(text: string | null | undefined): QuantityProblem | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'missing';
  const quantity = readDecimal(trimmed);
  if (!quantity) {
    const negative = trimmed.startsWith('-') && readDecimal(trimmed.slice(1).trim());
    return negative ? 'negative' : 'notANumber';
  }
  if (quantity.value > MAX_QUANTITY) return 'tooLarge';
  if (quantity.decimals > MAX_DECIMALS) return 'tooPrecise';
  return undefined;
}

/**
 * The form's rule for the quantity field: a number ≥ 0 with a comma or a point, within the
 * server's limits; an empty field (or only spaces) is refused too. The error tells why.
 */
export const quantityValidator: ValidatorFn = (
  control: AbstractControl<string | null>,
): ValidationErrors | null => {
  const problem = quantityProblem(control.value);
  return problem === undefined ? null : { quantity: problem };
};

const QUANTITY_MESSAGES: Record<QuantityProblem, string> = {
  missing: ' Veuillez indiquer une quantité.',
  notANumber: ' Veuillez indiquer un nombre, par exemple 1,5.',
  negative: ' La quantité ne peut pas être négative.',
  tooLarge: ' La quantité ne peut pas dépasser 10 000.',
  tooPrecise: ' Veuillez indiquer au plus 2 décimales.',
};

/** The toast's text when the form is refused; it may hold a line break. */
export function formErrorMessage(problem?: QuantityProblem): string {
  return problem === undefined ? 'Oups !' : `Oups !<br/>${QUANTITY_MESSAGES[problem]}`;
}
