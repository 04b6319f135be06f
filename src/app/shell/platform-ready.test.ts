import { documentParsed } from './platform-ready';

describe('documentParsed', () => {
  const pageIn = (readyState: DocumentReadyState) => {
    const page = document.implementation.createHTMLDocument();
    Object.defineProperty(page, 'readyState', { value: readyState });
    return page;
  };
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await new Promise((resolve) => setTimeout(resolve));
    return done;
  };

  it.each<DocumentReadyState>(['interactive', 'complete'])('is ready at once when %s', (state) =>
    expect(settled(documentParsed(pageIn(state)))).resolves.toBe(true),
  );

  it('waits for the end of parsing while the page loads', async () => {
    const page = pageIn('loading');
    const ready = documentParsed(page);
    expect(await settled(ready)).toBe(false);
    page.dispatchEvent(new Event('DOMContentLoaded'));
    expect(await settled(ready)).toBe(true);
  });
});
