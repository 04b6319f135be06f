import { type KnownRefusal, accountRefusalText } from '../account-refusal';

const PATIENT_REFUSALS: readonly KnownRefusal[] = [
  [/^A patient named (.+) already exists$/, (name) => `Un patient nommé ${name} existe déjà.`],
];

/** What the dialog says when the server does not add the patient. */
export const addPatientRefusalText = (error: unknown): string =>
  accountRefusalText(error, PATIENT_REFUSALS, 'Ce patient n’a pas pu être ajouté');
