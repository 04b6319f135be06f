import { HttpErrorResponse } from '@angular/common/http';

/** The step an error answers: the password, or the code from the authenticator. */
export type SignInStage = 'password' | 'code';

/** What the sign-in page says when a step is refused. */
export const signInErrorText = (error: unknown, stage: SignInStage): string => {
  const status = error instanceof HttpErrorResponse ? error.status : -1;
  if (status === 429) return 'Trop de tentatives, réessayez plus tard';
  if (status === 400)
    return stage === 'password' ? 'Identifiants incorrects' : 'Code incorrect ou déjà utilisé';
  if (status === 401 && stage === 'code') return 'Session expirée, reconnectez-vous';
  if (status === 0) return 'Le serveur ne répond pas. Vérifiez la connexion.';
  return 'Erreur du serveur, réessayez plus tard.';
};
