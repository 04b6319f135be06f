/*
 * Tests that the reminder is scheduled 20 minutes ahead on a mobile device, and which permission
 * outcomes prevent it. The notifications plugin is replaced by mocks that grant and succeed by
 * default, so a test overrides only the call it is about. A failure to ask or to schedule gives
 * `false` with a warning, while a failure to read the permission reaches the caller.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionStatus } from '@capacitor/local-notifications';
import { Platform, provideIonicAngular } from '@ionic/angular/standalone';
import type { Mock } from 'vitest';
import { LOCAL_NOTIFICATIONS } from '../platform/native-plugins';
import { scheduledReminder } from '../testing/reminder';
import { ReminderScheduler } from './reminder-scheduler.service';

const NOW = new Date('2026-03-01T21:40:00+01:00');

const status = (display: PermissionStatus['display']): PermissionStatus => ({ display });

describe('ReminderScheduler', () => {
  let notifications: {
    checkPermissions: Mock<() => Promise<PermissionStatus>>;
    requestPermissions: Mock<() => Promise<PermissionStatus>>;
    schedule: Mock<(options: unknown) => Promise<unknown>>;
  };
  // Read by the `is` mock at each call, so a test can still change it after the scheduler has been
  // created.
  let mobile: boolean;
  let scheduler: ReminderScheduler;
  let warn: Mock<(...args: unknown[]) => void>;

  beforeEach(() => {
    // Pins `Date.now()`, to which the delay is added; the scheduler awaits only promises, so no
    // timer has to be advanced.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    notifications = {
      checkPermissions: vi.fn(async () => status('granted')),
      requestPermissions: vi.fn(async () => status('granted')),
      schedule: vi.fn(async () => ({ notifications: [{ id: 1 }] })),
    };
    mobile = true;
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), { provide: LOCAL_NOTIFICATIONS, useValue: notifications }],
    });
    vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation(
      (name) => name === 'mobile' && mobile,
    );
    scheduler = TestBed.inject(ReminderScheduler);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('schedules the reminder 20 minutes on, on its channel and also while the phone is idle', async () => {
    expect(await scheduler.schedule()).toBe(true);
    expect(notifications.requestPermissions).not.toHaveBeenCalled();
    // 21:40 plus 1,200,000 ms, which is 20 minutes, gives 22:00.
    expect(notifications.schedule).toHaveBeenCalledExactlyOnceWith(
      scheduledReminder(new Date('2026-03-01T22:00:00+01:00')),
    );
  });

  it('off a mobile device asks for nothing and schedules nothing', async () => {
    mobile = false;
    expect(await scheduler.schedule()).toBe(false);
    // The platform is looked at first, so the plugin is not touched at all.
    expect(notifications.checkPermissions).not.toHaveBeenCalled();
    expect(notifications.schedule).not.toHaveBeenCalled();
  });

  // The columns are the case, the permission before, the answer to the request and the expected
  // result. A refusal still schedules; only a request that rejects stops it.
  it.each<[string, PermissionStatus['display'], () => Promise<PermissionStatus>, boolean]>([
    ['asked for and granted', 'prompt', async () => status('granted'), true],
    ['asked for and refused: the system decides', 'prompt', async () => status('denied'), true],
    ['refused before, asked again', 'denied', async () => status('denied'), true],
    ['that cannot be asked for', 'prompt', () => Promise.reject(new Error('no')), false],
  ])('a permission %s', async (_, before, answer, scheduled) => {
    notifications.checkPermissions.mockResolvedValue(status(before));
    notifications.requestPermissions.mockImplementation(answer);
    expect(await scheduler.schedule()).toBe(scheduled);
    expect(notifications.requestPermissions).toHaveBeenCalledOnce();
    expect(notifications.schedule).toHaveBeenCalledTimes(scheduled ? 1 : 0);
    // The single warning belongs to the request that failed; a plain refusal is not logged.
    expect(warn).toHaveBeenCalledTimes(scheduled ? 0 : 1);
  });

  it('a reminder the platform refuses is not said to be scheduled', async () => {
    // The permission is granted by default here, so the run gets as far as the schedule call.
    notifications.schedule.mockRejectedValue(new Error('no exact alarm'));
    expect(await scheduler.schedule()).toBe(false);
    expect(warn).toHaveBeenCalledWith('The reminder could not be scheduled', expect.any(Error));
  });

  it('fails when the permission cannot be read', async () => {
    const plugin = new Error('plugin');
    notifications.checkPermissions.mockRejectedValue(plugin);
    // The permission is read outside any `try`, so the very same error object comes through.
    await expect(scheduler.schedule()).rejects.toBe(plugin);
    expect(notifications.schedule).not.toHaveBeenCalled();
  });
});
