import { HttpErrorResponse } from '@angular/common/http';
import { addPatientRefusalText } from './add-patient-refusal';

const refusal = (error: unknown, status = 400) =>
  new HttpErrorResponse({ status, statusText: 'Refused', error });

describe('addPatientRefusalText', () => {
  it.each([
    ['--username is required', 'Indiquez un nom d’utilisateur.'],
    [
      '1 to 150 letters, digits or . @ + - _',
      'Le nom d’utilisateur compte de 1 à 150 lettres, chiffres ou . @ + - _ (sans espace).',
    ],
    ['A patient named Camille.B already exists', 'Un patient nommé Camille.B existe déjà.'],
    ['Password refused: at least 12 characters', 'Mot de passe refusé : 12 caractères au moins.'],
    ['Password refused: at most 1024 characters', 'Mot de passe refusé : 1024 caractères au plus.'],
    [
      'Password refused: the same as the user name',
      'Mot de passe refusé : identique au nom d’utilisateur.',
    ],
    [
      'Password refused: too common or too easy to guess; a few words of your own make a good one',
      'Mot de passe refusé : trop courant ou trop facile à deviner ; quelques mots bien à vous en font un bon.',
    ],
  ])('says “%s” in French', (message, text) => {
    expect(addPatientRefusalText(refusal({ message }))).toBe(text);
  });

  it('keeps a message it does not know, after saying what failed', () => {
    expect(
      addPatientRefusalText(
        refusal({ message: 'body/username must NOT have more than 150 characters' }),
      ),
    ).toBe(
      'Ce patient n’a pas pu être ajouté : body/username must NOT have more than 150 characters',
    );
  });

  it.each([
    ['no body', null],
    ['a body without a message', { error: 'Bad Request' }],
    ['a blank message', { message: ' ' }],
  ])('says the patient was not added for a 400 with %s', (_, body) => {
    expect(addPatientRefusalText(refusal(body))).toBe('Ce patient n’a pas pu être ajouté.');
  });

  it.each([
    [0, 'Le serveur ne répond pas. Vérifiez la connexion.'],
    [403, 'Action non autorisée.'],
    [500, 'Erreur du serveur, réessayez plus tard.'],
  ])('says a %i as every other request does, whatever its message', (status, text) => {
    expect(addPatientRefusalText(refusal({ message: 'Password refused: x' }, status))).toBe(text);
  });
});
