import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import { Profile } from '../../records/profile';
import { Stats } from '../../records/stats';
import { ToastMessage } from '../../records/toast-message';
import { roundHalfUp } from '../../platform/round-half-up';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { TOAST_CONTROLLER } from '../../platform/toast-controller';

/** The role of the toast's close button, as reported when the toast goes away. */
const CLOSE_ROLE = 'close';
/** The role given when the app itself takes the toast away. */
const DISMISS_ROLE = 'dismiss';

/**
 * Rules for the message's own markup. Ionic draws the message inside the toast's shadow root,
 * where the page's style sheets do not reach, so these go into that root.
 */
const MESSAGE_STYLES = `
.toast-message--picture {
  float: left;
  width: 18px;
  height: 18px;
  margin: 1px 12px 0 0;
  background-position: center;
  background-repeat: no-repeat;
  background-size: contain;
}
.toast-message--text {
  margin: 0;
  overflow: hidden;
}
.toast-message--text b {
  font-weight: 600;
}
.toast-subline {
  display: block;
  font-size: 0.8em;
  color: rgb(51 51 51 / 60%);
}
`;

/** What the figures and the join date of a profile need to say something. */
interface Figures {
  stats: Stats;
  joined: Date;
}

/**
 * A band near the top of the screen that cheers the patient with one figure of the profile:
 * days of abstinence, the current streak or the money saved. It has no content of its own; the
 * screen that holds it calls its methods.
 */
@Component({
  selector: 'achievement-toast',
  template: '',
  styleUrl: './achievement-toast.scss',
  // The toast is drawn by Ionic at the root of the app, outside this component.
  encapsulation: ViewEncapsulation.None,
})
export class AchievementToast {
  private static readonly MIN_STREAK_DAYS = 3;
  private static readonly MIN_SAVINGS = 5;

  /** Month names by month number, as written in the toast. */
  private readonly months: readonly string[] = [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'aout',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ];

  /** When a toast was first asked for; unset before that. */
  lastToastDatetime?: Date;
  /** The profile last given to `presentToast`; only read. */
  profile?: Profile;
  /** The toast created last. */
  toast?: HTMLIonToastElement;

  private readonly toastController = inject(TOAST_CONTROLLER);
  /** Grows at each `dismissToast`, so that a toast still being created when it came stays away. */
  private dismissals = 0;

  /** Shows a toast with one figure of the profile, when it has one worth showing. */
  async presentToast(profile?: Profile): Promise<void> {
    if (!this.oneHourSinceLastToast()) return;
    if (!profile) return;
    this.profile = profile;
    const dismissals = this.dismissals;

    const toast = await this.toastController.create({
      position: 'top',
      cssClass: 'achievement-toast toast-ios',
      mode: 'ios',
      buttons: [{ text: ' ', role: CLOSE_ROLE, htmlAttributes: { 'aria-label': 'Fermer' } }],
    });
    this.toast = toast;
    void toast.onDidDismiss().then(({ role }) => {
      if (role === CLOSE_ROLE) {
        AnalyticsBridge.emitEvent(['trackAction', 'gamification', 'toastClose']);
      }
    });

    const message = this.getToastMessage();
    if (!message || dismissals !== this.dismissals) {
      // Never presented: the element would otherwise stay in the page.
      toast.remove();
      return;
    }
    this.addMessageStyles(toast);
    // Built here from fixed texts, whole numbers and month names only: nothing to sanitise,
    // and Ionic's sanitiser would drop the picture's inline style.
    toast.message = new IonicSafeString(message.getPicture() + message.getText());
    await toast.present();
  }

  /** Takes away the toast created last, if any. */
  async dismissToast(): Promise<void> {
    this.dismissals++;
    const toast = this.toast;
    if (!toast) return;
    // Gone at once: a toast sliding away would lie over the next screen's toolbar.
    toast.animated = false;
    await toast.dismiss(undefined, DISMISS_ROLE);
  }

  /** One of the messages the profile's figures allow, drawn at random; none when none applies. */
  getToastMessage(): ToastMessage | undefined {
    const stats = this.figures()?.stats;
    if (!stats) return undefined;
    const candidates: (() => ToastMessage)[] = [];
    if (stats.totalDaysOfAbstinence > 0) candidates.push(() => this.getAbstinenceMessage());
    if (stats.streakDaysOfAbstinence > AchievementToast.MIN_STREAK_DAYS) {
      candidates.push(() => this.getStreakMessage());
    }
    if (stats.totalSavings > AchievementToast.MIN_SAVINGS) {
      candidates.push(() => this.getSavingsMessage());
    }
    if (candidates.length === 0) return undefined;
    const index = roundHalfUp(10 * Math.random()) % candidates.length;
    return candidates[index]();
  }

  getAbstinenceMessage(): ToastMessage {
    const { stats } = this.requireFigures();
    return new ToastMessage(
      `Déjà <b>${stats.totalDaysOfAbstinence} jours</b> d'abstinence ! <br/> ${this.subline()}`,
      './assets/svg/calendar.svg',
    );
  }

  getStreakMessage(): ToastMessage {
    const { stats } = this.requireFigures();
    return new ToastMessage(
      `<b>${stats.streakDaysOfAbstinence} jours</b> d'affilée sans consommer !`,
      './assets/svg/link.svg',
    );
  }

  getSavingsMessage(): ToastMessage {
    const { stats } = this.requireFigures();
    return new ToastMessage(
      `<b>${stats.totalSavings}€</b> d'économisés! <br/> ${this.subline()}`,
      './assets/svg/group.svg',
    );
  }

  /**
   * True on the first call, which starts the clock; afterwards true whenever any time at all
   * has passed since that first call.
   */
  oneHourSinceLastToast(): boolean {
    const now = new Date();
    if (!this.lastToastDatetime) {
      this.lastToastDatetime = now;
      return true;
    }
    const hours = (now.getTime() - this.lastToastDatetime.getTime()) / 3_600_000;
    return hours !== 0;
  }

  /** The month the patient joined, in the phone's time zone. */
  private subline(): string {
    const month = this.months[this.requireFigures().joined.getMonth()];
    return `<span class='toast-subline'>Depuis ${month}</span>`;
  }

  /** The profile's figures and join date, when it has both and the date can be read. */
  private figures(): Figures | undefined {
    const stats = this.profile?.stats;
    const joinedText = this.profile?.patient?.user?.date_joined;
    if (!stats || !joinedText) return undefined;
    const joined = new Date(joinedText);
    if (Number.isNaN(joined.getTime())) return undefined;
    return { stats, joined };
  }

  private requireFigures(): Figures {
    const figures = this.figures();
    if (!figures) throw new Error('AchievementToast: the profile has no figures or join date');
    return figures;
  }

  /** Puts the message's rules into the toast's shadow root, once per toast. */
  private addMessageStyles(toast: HTMLIonToastElement): void {
    const root = toast.shadowRoot;
    if (!root) return;
    const style = toast.ownerDocument.createElement('style');
    style.textContent = MESSAGE_STYLES;
    root.append(style);
  }
}
