import { Preferences } from '@capacitor/preferences';
import { TokenStore } from './token-store';

describe('TokenStore on the web', () => {
  afterEach(() => Preferences.clear());

  it('applies reads and writes in the order they are issued', async () => {
    const store = new TokenStore();
    const writes = [store.set('k', 'first'), store.set('k', 'second')];
    const read = store.get('k');
    void store.set('k', 'third');
    await Promise.all(writes);
    await expect(read).resolves.toBe('second');
    await expect(store.get('k')).resolves.toBe('third');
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
