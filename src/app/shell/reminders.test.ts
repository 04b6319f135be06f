import { TestBed } from '@angular/core/testing';
import type { ActionPerformed, SettingsPermissionStatus } from '@capacitor/local-notifications';
import type { Mock } from 'vitest';
import { FeedbackPage } from '../screens/feedback/feedback.page';
import { HomePage } from '../screens/home/home.page';
import { LOCAL_NOTIFICATIONS } from '../platform/native-plugins';
import { REMINDER_CHANNEL } from '../platform/reminder-channel';
import { Reminders, type TapStack } from './reminders';
import { provideScreens } from './screen-registry';

const TAP: ActionPerformed = {
  actionId: 'tap',
  notification: { id: 1, title: 'Vantelo - Toujours avec vous !', body: '' },
};

/**
 * The notifications plugin as a phone runs it: a tap that comes while nothing listens, such as
 * the tap that starts the app, is kept and handed to the first listener registered.
 */
class PhoneNotifications {
  private readonly listeners: ((action: ActionPerformed) => void)[] = [];
  private kept?: ActionPerformed;
  readonly addListener = vi.fn(async (_event: string, listener: (a: ActionPerformed) => void) => {
    this.listeners.push(listener);
    const kept = this.kept;
    this.kept = undefined;
    if (kept) queueMicrotask(() => listener(kept));
    return { remove: async () => undefined };
  });
  readonly removeAllDeliveredNotifications = vi.fn(async () => undefined);
  readonly createChannel = vi.fn(async () => undefined);
  readonly checkExactNotificationSetting: Mock<() => Promise<SettingsPermissionStatus>> = vi.fn(
    async () => ({ exact_alarm: 'granted' as const }),
  );
  readonly changeExactNotificationSetting = vi.fn(async () => ({ exact_alarm: 'granted' }));

  tap(): void {
    if (this.listeners.length === 0) this.kept = TAP;
    for (const listener of this.listeners) listener(TAP);
  }
}

const UNIMPLEMENTED = Object.assign(new Error('Not implemented on web.'), {
  code: 'UNIMPLEMENTED',
});

describe('Reminders', () => {
  let notifications: PhoneNotifications;
  let reminders: Reminders;
  let onTop: unknown;
  let stack: {
    activeScreen: Mock<TapStack['activeScreen']>;
    setRoot: Mock<(screen: unknown) => Promise<boolean>>;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    notifications = new PhoneNotifications();
    onTop = Object.create(HomePage.prototype);
    stack = {
      activeScreen: vi.fn(async () => onTop),
      setRoot: vi.fn(async (_screen: unknown) => true),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: LOCAL_NOTIFICATIONS, useValue: notifications }, provideScreens()],
    });
    reminders = TestBed.inject(Reminders);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Lets a tap and what it set going run to their end. */
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const roots = () => stack.setRoot.mock.calls.map(([screen]) => screen);

  describe('a tap on a reminder of an earlier run', () => {
    it('that started the app leaves home on show, once, and is not replayed at the next choices', async () => {
      notifications.tap();
      reminders.listen(() => stack);
      await settle();
      expect(stack.activeScreen).toHaveBeenCalledOnce();
      expect(roots()).toEqual([]);
      expect(notifications.removeAllDeliveredNotifications).toHaveBeenCalledOnce();

      reminders.scheduled();
      reminders.scheduled();
      await settle();
      expect(roots()).toEqual([]);
      expect(notifications.addListener).toHaveBeenCalledOnce();
    });

    it.each<[string, () => TapStack | undefined]>([
      ['before the stack is built', () => undefined],
      ['before its first screen is on', () => ({ ...stack, activeScreen: async () => undefined })],
    ])('that came %s changes nothing: home is coming', async (_, current) => {
      notifications.tap();
      reminders.listen(current);
      await settle();
      expect(roots()).toEqual([]);
    });

    it('while another screen is on top makes home the only screen', async () => {
      onTop = {};
      reminders.listen(() => stack);
      notifications.tap();
      await settle();
      expect(roots()).toEqual([HomePage]);
    });
  });

  describe('a tap on a reminder of this run', () => {
    it('makes the debrief the only screen, once a tap, also after two choices', async () => {
      reminders.listen(() => stack);
      reminders.listen(() => stack);
      reminders.scheduled();
      reminders.scheduled();
      notifications.tap();
      await vi.waitFor(() => expect(roots()).toEqual([FeedbackPage]));
      await settle();
      expect(roots()).toEqual([FeedbackPage]);
      expect(notifications.addListener).toHaveBeenCalledOnce();
      notifications.tap();
      await vi.waitFor(() => expect(roots()).toEqual([FeedbackPage, FeedbackPage]));
      expect(notifications.removeAllDeliveredNotifications).toHaveBeenCalledTimes(2);
    });

    it('still leads to the debrief when the tray cannot be cleared', async () => {
      notifications.removeAllDeliveredNotifications.mockRejectedValue(UNIMPLEMENTED);
      reminders.listen(() => stack);
      reminders.scheduled();
      notifications.tap();
      await vi.waitFor(() => expect(roots()).toEqual([FeedbackPage]));
    });
  });

  describe('the channel', () => {
    it('is created as the reminder needs it', () => {
      reminders.createChannel();
      expect(notifications.createChannel).toHaveBeenCalledExactlyOnceWith(REMINDER_CHANNEL);
      expect(REMINDER_CHANNEL.importance).toBeGreaterThanOrEqual(3);
    });

    it('is only logged as missing where the platform has no channels', async () => {
      notifications.createChannel.mockRejectedValue(UNIMPLEMENTED);
      reminders.createChannel();
      await settle();
      expect(console.info).toHaveBeenCalledExactlyOnceWith(
        'Reminder channel failed:',
        UNIMPLEMENTED,
      );
    });
  });

  describe('a late reminder', () => {
    it.each<[string, () => Promise<SettingsPermissionStatus>, boolean[]]>([
      ['exact alarms allowed', async () => ({ exact_alarm: 'granted' }), [false, false]],
      ['exact alarms refused', async () => ({ exact_alarm: 'denied' }), [true, false]],
      ['exact alarms never asked for', async () => ({ exact_alarm: 'prompt' }), [true, false]],
      ['no such setting (web, iOS)', () => Promise.reject(UNIMPLEMENTED), [false, false]],
    ])('%s: told %j at two choices', async (_, setting, told) => {
      notifications.checkExactNotificationSetting.mockImplementation(setting);
      expect([await reminders.lateToTell(), await reminders.lateToTell()]).toEqual(told);
    });

    it('opens the exact alarm setting when asked, and only logs a platform without it', async () => {
      notifications.changeExactNotificationSetting.mockRejectedValue(UNIMPLEMENTED);
      reminders.openExactAlarmSetting();
      await settle();
      expect(notifications.changeExactNotificationSetting).toHaveBeenCalledOnce();
      expect(console.info).toHaveBeenCalledOnce();
    });
  });
});
