import { HttpErrorResponse } from '@angular/common/http';
import { addStaffRefusalText } from './add-staff-refusal';

const refusal = (error: unknown, status = 400) =>
  new HttpErrorResponse({ status, statusText: 'Refused', error });

describe('addStaffRefusalText', () => {
  it.each([
    ['A staff member named Ines already exists', 'Un membre de l’équipe nommé Ines existe déjà.'],
    ['Password refused: at least 12 characters', 'Mot de passe refusé : 12 caractères au moins.'],
    [
      'Password refused: the same as the user name',
      'Mot de passe refusé : identique au nom d’utilisateur.',
    ],
    ['--username is required', 'Indiquez un nom d’utilisateur.'],
    [
      'Invalid request: body/role must be equal to one of the allowed values',
      'Ce membre n’a pas pu être ajouté : Invalid request: body/role must be equal to one of the allowed values',
    ],
    // A patient's refusal is not the team's.
    [
      'A patient named Ines already exists',
      'Ce membre n’a pas pu être ajouté : A patient named Ines already exists',
    ],
  ])('says “%s” as “%s”', (message, text) => {
    expect(addStaffRefusalText(refusal({ message }))).toBe(text);
  });

  it.each([
    [400, null, 'Ce membre n’a pas pu être ajouté.'],
    [403, { message: 'Only an administrateur may do this.' }, 'Action non autorisée.'],
    [0, null, 'Le serveur ne répond pas. Vérifiez la connexion.'],
  ])('says a %i with body %o as “%s”', (status, body, text) => {
    expect(addStaffRefusalText(refusal(body, status))).toBe(text);
  });
});
