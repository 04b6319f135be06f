import { type KnownRefusal, accountRefusalText } from '../account-refusal';

const STAFF_REFUSALS: readonly KnownRefusal[] = [
  [
    /^A staff member named (.+) already exists$/,
    (name) => `Un membre de l’équipe nommé ${name} existe déjà.`,
  ],
];

/** What the dialog says when the server does not add the member. */
export const addStaffRefusalText = (error: unknown): string =>
  accountRefusalText(error, STAFF_REFUSALS, 'Ce membre n’a pas pu être ajouté');
