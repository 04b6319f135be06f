import { Component, computed, input, output } from '@angular/core';
import { CareTeam, telLink } from '../../records/care-team';

interface Line {
  readonly label: string;
  readonly number: string;
  readonly link: string;
  readonly detail: string;
}

/** The national lines, free and anonymous, and the emergency numbers. */
const HELPLINES: readonly Line[] = [
  ['Alcool Info Service', '0 980 980 930', 'appel anonyme, 7 j/7'],
  ['Drogues Info Service', '0 800 23 13 13', 'appel anonyme et gratuit, 7 j/7'],
  ['Tabac Info Service', '39 89', 'du lundi au samedi'],
  ['Joueurs Info Service', '09 74 75 13 13', 'appel anonyme, 7 j/7'],
  ['SAMU', '15', 'urgence médicale'],
  ["Numéro d'urgence européen", '112', 'urgence, depuis tout téléphone'],
].map(([label, number, detail]) => ({ label, number, detail, link: telLink(number) }));

/**
 * "Besoin d'aide ?": the care team's number and hours when the programme gives them, and the
 * helplines, each one tap from a call. Everything it shows is on the device.
 */
@Component({
  selector: 'help-sheet',
  templateUrl: './help-sheet.component.html',
  styleUrl: './help-sheet.component.scss',
})
export class HelpSheet {
  /** The care team's contact, as the host screen knows it. */
  readonly careTeam = input<CareTeam | undefined>(undefined);
  readonly closed = output();

  protected readonly helplines = HELPLINES;
  protected readonly team = computed<Line | undefined>(() => {
    const phone = this.careTeam()?.phone;
    if (!phone) return undefined;
    return {
      label: 'Mon équipe de soins',
      number: phone,
      link: telLink(phone),
      detail: this.careTeam()?.hours ?? '',
    };
  });
}
