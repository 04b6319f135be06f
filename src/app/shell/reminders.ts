import { Injectable, inject } from '@angular/core';
import { HomePage } from '../screens/home/home.page';
import { attempted, guarded } from '../platform/guarded';
import { LOCAL_NOTIFICATIONS } from '../platform/native-plugins';
import { REMINDER_CHANNEL } from '../platform/reminder-channel';
import { SCREEN_REGISTRY } from './screen-names';
import type { ScreenStack } from './screen-stack';

/** What a tap on a reminder needs of the screen stack. */
export type TapStack = Pick<ScreenStack, 'activeScreen' | 'setRoot'>;

/**
 * The reminder across a run: its channel, the one tap listener of the run, and what the run
 * knows of it (whether it scheduled one, whether the patient was told it may come late).
 *
 * The notifications plugin keeps a tap that came before any listener, such as the tap that
 * started the app, and hands it to the first listener registered. The listener is therefore
 * registered once, at start-up: a tap on a reminder of an earlier run is taken then, and never
 * replayed later.
 */
@Injectable({ providedIn: 'root' })
export class Reminders {
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly screens = inject(SCREEN_REGISTRY);
  private listening = false;
  /** A reminder was scheduled in this run: a tap leads to its debrief. */
  private scheduledInRun = false;
  private lateTold = false;

  /** Android only: the channel must exist before a reminder is scheduled on it. */
  createChannel(): void {
    guarded('Reminder channel', () => this.notifications.createChannel(REMINDER_CHANNEL));
  }

  /**
   * Listens to taps on the reminders for the rest of the run; a second call changes nothing.
   * Settles once the listener is registered, or could not be.
   */
  async listen(stack: () => TapStack | undefined): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await attempted('Reminder tap handler', () =>
      this.notifications.addListener('localNotificationActionPerformed', () =>
        guarded('Reminder tap', () => this.tapped(stack())),
      ),
    );
  }

  /** Says that this run has scheduled a reminder. */
  scheduled(): void {
    this.scheduledInRun = true;
  }

  /**
   * True once in a run, when the platform says that alarms may not go off at their exact time
   * (Android 12 and later without the patient's leave): the reminder then comes when the
   * system sees fit, a little late.
   */
  async lateToTell(): Promise<boolean> {
    if (this.lateTold) return false;
    try {
      const setting = await this.notifications.checkExactNotificationSetting();
      if (setting.exact_alarm === 'granted') return false;
    } catch {
      // Only Android has the setting; elsewhere reminders keep their time.
      return false;
    }
    this.lateTold = true;
    return true;
  }

  /** Opens the system setting where the patient lets reminders keep their exact time. */
  openExactAlarmSetting(): void {
    guarded('Exact alarm setting', () => this.notifications.changeExactNotificationSetting());
  }

  /**
   * The tapped reminder leaves the tray. A reminder of this run leads to its debrief, the only
   * screen then; one of an earlier run leads to the home screen, which shows the strategy in
   * progress.
   */
  private async tapped(stack: TapStack | undefined): Promise<void> {
    guarded('Delivered reminders', () => this.notifications.removeAllDeliveredNotifications());
    if (this.scheduledInRun && stack) {
      await stack.setRoot(await this.screens['page-feedback']());
      return;
    }
    // Without a stack or a screen on it yet, the app is starting with the home screen first.
    const screen = await stack?.activeScreen();
    if (screen !== undefined && !(screen instanceof HomePage)) await stack?.setRoot(HomePage);
  }
}
