import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { SafePipe } from './safe.pipe';

describe('SafePipe', () => {
  let pipe: SafePipe;
  let sanitizer: DomSanitizer;

  beforeEach(() => {
    pipe = TestBed.runInInjectionContext(() => new SafePipe());
    sanitizer = TestBed.inject(DomSanitizer);
  });

  it.each<[string, string]>([
    ['html', 'Marcher <b>10 minutes</b>'],
    ['style', 'url(./assets/svg/bar.svg)'],
    ['script', 'void 0'],
    ['url', 'https://example.org/'],
    ['resourceUrl', 'https://example.org/frame'],
  ])('marks %s as trusted', (kind, value) => {
    const trusted = pipe.transform(value, kind);
    // The sanitizer unwraps a value trusted for its own context only.
    const context = { html: 1, style: 2, script: 3, url: 4, resourceUrl: 5 }[kind] as number;
    expect(sanitizer.sanitize(context, trusted)).toBe(value);
  });

  it('refuses any other kind', () => {
    expect(() => pipe.transform('x', 'css')).toThrowError(
      'Unable to bypass security for invalid type: css',
    );
  });
});
