import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { NATIVE_PLATFORM, SECURE_STORAGE } from '../platform/native-plugins';
import { TokenStore } from './token-store';

/** A token store of its own, as the app's injector makes it. */
function tokenStore(): TokenStore {
  return TestBed.runInInjectionContext(() => new TokenStore());
}

describe('TokenStore on the web', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    return Preferences.clear();
  });

  it('applies reads and writes in the order they are issued', async () => {
    const store = tokenStore();
    const writes = [store.set('k', 'first'), store.set('k', 'second')];
    const read = store.get('k');
    void store.set('k', 'third');
    await Promise.all(writes);
    await expect(read).resolves.toBe('second');
    await expect(store.get('k')).resolves.toBe('third');
  });

  it('reads at once what the web store holds, and nothing for a missing key', async () => {
    const store = tokenStore();
    expect(store.peek('k')).toBeNull();
    await store.set('k', 'kept');
    expect(store.peek('k')).toBe('kept');
    // What the app stored in an earlier run, through the plugin itself.
    await Preferences.set({ key: 'other', value: 'earlier' });
    expect(tokenStore().peek('other')).toBe('earlier');
  });

  it('on a phone keeps the token in the secure store, and has no value at once', async () => {
    const secure = new Map<string, string>();
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: true },
        {
          provide: SECURE_STORAGE,
          useValue: {
            get: async (key: string) => secure.get(key) ?? null,
            set: async (key: string, value: string) => void secure.set(key, value),
          },
        },
      ],
    });
    await Preferences.set({ key: 'k', value: 'web value' });
    const store = tokenStore();
    expect(store.peek('k')).toBeUndefined();
    await store.set('k', 'secret');
    expect(secure.get('k')).toBe('secret');
    await expect(Preferences.get({ key: 'k' })).resolves.toEqual({ value: 'web value' });
    await expect(store.get('k')).resolves.toBe('secret');
  });

  it('goes on after a failed operation', async () => {
    const store = tokenStore();
    // The web store writes to the page's localStorage.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('full');
    });
    await expect(store.set('k', 'lost')).rejects.toThrow('full');
    spy.mockRestore();
    await store.set('k', 'kept');
    await expect(store.get('k')).resolves.toBe('kept');
  });
});
