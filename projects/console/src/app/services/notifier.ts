import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';

/** What the care team reads when a request fails, by the answer's status. */
export const failureText = (error: unknown): string => {
  if (!(error instanceof HttpErrorResponse)) return 'Une erreur est survenue.';
  switch (error.status) {
    case 0:
      return 'Le serveur ne répond pas. Vérifiez la connexion.';
    case 403:
      return 'Action non autorisée.';
    case 404:
      return 'Introuvable.';
    case 429:
      return 'Trop de tentatives, réessayez plus tard';
    default:
      return error.status >= 500 ? 'Erreur du serveur, réessayez plus tard.' : 'Demande refusée.';
  }
};

/** Short messages at the bottom of the screen: errors stay until closed, the rest leave alone. */
@Injectable({ providedIn: 'root' })
export class Notifier {
  private readonly snackBar = inject(MatSnackBar);

  error(text: string): void {
    this.snackBar.open(text, 'Fermer', { panelClass: 'error-snack', politeness: 'assertive' });
  }

  failure(error: unknown): void {
    this.error(failureText(error));
  }

  info(text: string): void {
    this.snackBar.open(text, undefined, { duration: 4000 });
  }
}
