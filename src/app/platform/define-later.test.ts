import { defineLater } from './define-later';

describe('defineLater', () => {
  afterEach(() => vi.restoreAllMocks());

  it('defines the element once its code has arrived', async () => {
    const defineCustomElement = vi.fn();
    expect(await defineLater(async () => ({ defineCustomElement }))).toBe(true);
    expect(defineCustomElement).toHaveBeenCalledOnce();
  });

  it.each<[string, () => Promise<{ defineCustomElement(): void }>]>([
    ['its code cannot be loaded', () => Promise.reject(new Error('offline'))],
    [
      'defining it fails',
      async () => ({
        defineCustomElement: () => {
          throw new Error('name taken');
        },
      }),
    ],
  ])('logs and answers false when %s', async (_, load) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await defineLater(load)).toBe(false);
    expect(warn).toHaveBeenCalledWith('Could not load an element', expect.any(Error));
  });
});
