import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { LOCAL_NOTIFICATIONS } from '../platform/native-plugins';
import { REMINDER_CHANNEL } from '../platform/reminder-channel';

/** The reminder asks how the patient feels this long after the choice of a strategy. */
export const REMINDER_DELAY_MS = 1_200_000;

/**
 * Schedules the reminder that leads to the debrief of the strategy just chosen. Taps on it are
 * heard by the one listener of the run, which the shell registers at start-up.
 */
@Injectable({ providedIn: 'root' })
export class ReminderScheduler {
  private readonly platform = inject(Platform);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);

  /**
   * On a mobile device, schedules the reminder `REMINDER_DELAY_MS` from now, asking for the
   * permission first when it is not granted yet; answers whether the reminder is scheduled.
   * Fails only when the permission cannot be read.
   */
  async schedule(): Promise<boolean> {
    if (!this.platform.is('mobile')) return false;
    const time = Date.now() + REMINDER_DELAY_MS;
    const permission = await this.notifications.checkPermissions();
    if (permission.display !== 'granted') {
      try {
        // Whatever the answer, the reminder is scheduled: the system decides whether it shows.
        await this.notifications.requestPermissions();
      } catch (error) {
        console.warn('The notification permission could not be asked for', error);
        return false;
      }
    }
    try {
      await this.notifications.schedule({
        notifications: [
          {
            id: 1,
            title: 'Vantelo - Toujours avec vous !',
            body: 'Comment vous sentez-vous ?',
            extra: { cravingId: 1 },
            channelId: REMINDER_CHANNEL.id,
            // Goes off on time also while Android keeps the phone idle, screen off.
            schedule: { at: new Date(time), allowWhileIdle: true },
          },
        ],
      });
    } catch (error) {
      console.warn('The reminder could not be scheduled', error);
      return false;
    }
    return true;
  }
}
