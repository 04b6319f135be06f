import { inject } from '@angular/core';
import { AuthentificationError } from '../../records/authentification-error';
import { Feedback } from '../../records/feedback';
import { CravingService } from '../../services/craving.service';
import { DeliveryRefused } from '../../services/outbox.service';

/** The patient's debrief: not consumed, or how much and how it could have been avoided. */
export type DebriefAnswers =
  | { consumed: false }
  | { consumed: true; quantity: number | undefined; alternativeStrategy: string };

/** What became of a debrief handed over for sending. */
export type DebriefOutcome =
  /** The server has it. */
  | { kind: 'sent' }
  /** It waits on the device for the connection to come back. */
  | { kind: 'kept' }
  /** It waits on the device: the server cannot store anything for now. */
  | { kind: 'unavailable' }
  /** It is kept on the device with its craving, which the server refused. */
  | { kind: 'held' }
  /** The server refused it as it stands, with its reason when it gave one: correct and resend. */
  | { kind: 'refused'; message?: string }
  /** The craving was never sent nor queued for sending: there is nothing to debrief. */
  | { kind: 'nothing-to-debrief' }
  /** The patient must sign in again; the debrief is kept. */
  | { kind: 'sign-in'; error: AuthentificationError }
  /** Neither sent nor kept: a further tap tries again. */
  | { kind: 'failed' };

/**
 * The debriefs of the craving in progress, one at a time: each is a new feedback filled with
 * the patient's answers and handed to the craving service, which posts it (or keeps it for
 * later), then ends the craving's pending state and cancels its reminders. Made in the
 * screen's field initialiser.
 */
export class DebriefSending {
  private readonly cravingService = inject(CravingService);
  private sending = false;

  /** A debrief is on its way, or what became of it is being shown. */
  get busy(): boolean {
    return this.sending;
  }

  /**
   * Sends a debrief of `answers`, then lets `show` show what became of it; nothing happens
   * while an earlier one is busy.
   */
  async send(
    answers: DebriefAnswers,
    show: (outcome: DebriefOutcome) => Promise<void> | void,
  ): Promise<void> {
    if (this.sending) return;
    let feedback: Feedback | undefined;
    try {
      this.cravingService.createFeedback();
      feedback = this.cravingService.feedback;
    } catch (error) {
      console.warn('No feedback for this craving', error);
      await show({ kind: 'nothing-to-debrief' });
      return;
    }
    if (!feedback) return;
    if (answers.consumed) {
      feedback.alternative_strategy = answers.alternativeStrategy;
      feedback.did_consume = true;
      feedback.intake_quantity = answers.quantity;
    } else {
      feedback.did_consume = false;
    }
    this.sending = true;
    try {
      await show(await this.deliver());
    } finally {
      this.sending = false;
    }
  }

  private async deliver(): Promise<DebriefOutcome> {
    try {
      return { kind: await this.cravingService.sendFeedback() };
    } catch (error) {
      if (error instanceof AuthentificationError) return { kind: 'sign-in', error };
      if (error instanceof DeliveryRefused && error.refusal) {
        return { kind: 'refused', message: error.refusal.message };
      }
      console.warn('The debrief could not be sent', error);
      return { kind: 'failed' };
    }
  }
}
