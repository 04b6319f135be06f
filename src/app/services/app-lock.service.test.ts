import { TestBed } from '@angular/core/testing';
import {
  BIOMETRIC_AUTH,
  NATIVE_PLATFORM,
  PREFERENCES,
  PRIVACY_SCREEN,
} from '../platform/native-plugins';
import { AppLock, MAX_WRONG_CODES, RELOCK_AFTER_MS } from './app-lock.service';
import { memoryStore } from '../testing/memory-store';

describe('AppLock', () => {
  let values: Map<string, string>;
  let privacy: { enable: ReturnType<typeof vi.fn>; disable: ReturnType<typeof vi.fn> };
  let biometry: { available: ReturnType<typeof vi.fn>; authenticate: ReturnType<typeof vi.fn> };

  /** The lock as the app starts it on a phone (or in a browser), over the stored settings. */
  async function start(native = false): Promise<AppLock> {
    const store = memoryStore(values);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: PREFERENCES, useValue: store },
        { provide: NATIVE_PLATFORM, useValue: native },
        { provide: PRIVACY_SCREEN, useValue: privacy },
        { provide: BIOMETRIC_AUTH, useValue: biometry },
      ],
    });
    const lock = TestBed.inject(AppLock);
    await lock.start();
    return lock;
  }

  beforeEach(() => {
    values = new Map();
    privacy = { enable: vi.fn(async () => undefined), disable: vi.fn(async () => undefined) };
    biometry = { available: vi.fn(async () => true), authenticate: vi.fn(async () => undefined) };
  });

  it('is off until a code is set; then locks at each start and keeps only a salted hash', async () => {
    let lock = await start();
    expect([lock.enabled(), lock.locked()]).toEqual([false, false]);
    await lock.enable('4821');
    expect(JSON.stringify([...values.values()])).not.toContain('4821');

    lock = await start();
    expect([lock.enabled(), lock.locked()]).toEqual([true, true]);
    expect(await lock.unlock('0000')).toEqual({ wrong: 1, left: MAX_WRONG_CODES - 1 });
    expect(lock.locked()).toBe(true);
    expect(await lock.unlock('4821')).toBe('unlocked');
    expect(lock.locked()).toBe(false);
  });

  it.each(['123', '1234567', '12a4'])('refuses %s as a code', async (code) => {
    const lock = await start();
    await expect(lock.enable(code)).rejects.toThrow('4 to 6 digits');
  });

  it('counts wrong codes across restarts; the fifth ends it, lock and all', async () => {
    let lock = await start();
    await lock.enable('4821');
    for (let i = 1; i < MAX_WRONG_CODES - 1; i++) await lock.unlock('1111');
    lock = await start();
    expect(await lock.unlock('1111')).toEqual({ wrong: MAX_WRONG_CODES - 1, left: 1 });
    expect(await lock.unlock('1111')).toBe('signed-out');
    expect([lock.enabled(), lock.locked()]).toEqual([false, false]);
    expect((await start()).locked()).toBe(false);
  });

  it('locks again after five minutes in the background, not after less', async () => {
    vi.useFakeTimers();
    try {
      const lock = await start();
      await lock.enable('4821');
      const away = async (ms: number) => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        vi.setSystemTime(Date.now() + ms);
        Object.defineProperty(document, 'visibilityState', {
          value: 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      await away(RELOCK_AFTER_MS - 1000);
      expect(lock.locked()).toBe(false);
      await away(RELOCK_AFTER_MS);
      expect(lock.locked()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('on a phone, hides the app in the recent apps while on, and opens by biometry', async () => {
    let lock = await start(true);
    await lock.enable('4821');
    expect(privacy.enable).toHaveBeenCalled();
    lock = await start(true);
    expect(await lock.biometryOffered()).toBe(true);
    expect(await lock.unlockByBiometry()).toBe(true);
    expect(lock.locked()).toBe(false);
    biometry.authenticate.mockRejectedValueOnce(new Error('userCancel'));
    lock.locked.set(true);
    expect(await lock.unlockByBiometry()).toBe(false);
    expect(lock.locked()).toBe(true);
    await lock.disable();
    expect(privacy.disable).toHaveBeenCalled();
  });

  it('offers no biometry in a browser', async () => {
    const lock = await start(false);
    await lock.enable('4821');
    expect(await lock.biometryOffered()).toBe(false);
    expect(biometry.available).not.toHaveBeenCalled();
  });
});
