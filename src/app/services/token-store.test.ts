import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { TokenStore } from './token-store';

describe('TokenStore on the web', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    return Preferences.clear();
  });

  it('applies reads and writes in the order they are issued', async () => {
    const store = new TokenStore();
    const writes = [store.set('k', 'first'), store.set('k', 'second')];
    const read = store.get('k');
    void store.set('k', 'third');
    await Promise.all(writes);
    await expect(read).resolves.toBe('second');
    await expect(store.get('k')).resolves.toBe('third');
  });

  it('reads at once what the web store holds, and nothing for a missing key', async () => {
    const store = new TokenStore();
    expect(store.peek('k')).toBeNull();
    await store.set('k', 'kept');
    expect(store.peek('k')).toBe('kept');
    // What the app stored in an earlier run, through the plugin itself.
    await Preferences.set({ key: 'other', value: 'earlier' });
    expect(new TokenStore().peek('other')).toBe('earlier');
  });

  it('has no value at once on a phone, whose secure store answers asynchronously', async () => {
    await Preferences.set({ key: 'k', value: 'web value' });
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(new TokenStore().peek('k')).toBeUndefined();
  });

  it('goes on after a failed operation', async () => {
    const store = new TokenStore();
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
