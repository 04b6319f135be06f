import { describe, expect, it } from 'vitest';
import { inlineCode, shellPolicy } from './content-security-policy.ts';

describe('inlineCode', () => {
  it.each<[string, string, string[], string[]]>([
    ['an inline script', '<head><script>go()</script></head>', ['go()'], []],
    ['a module script', '<script type="module">\n  go();\n</script>', ['\n  go();\n'], []],
    ['an empty script', '<script></script>', [''], []],
    ['a script from a file', '<script src="main-AB12CD34.js" type="module"></script>', [], []],
    ['a script in a comment', '<!-- <script>old()</script> --><p>x</p>', [], []],
    [
      'markup inside a script',
      `<script>document.body.innerHTML = '<b onclick="x()">' + "</b>";</script>`,
      [`document.body.innerHTML = '<b onclick="x()">' + "</b>";`],
      [],
    ],
    [
      'the critical CSS swap',
      `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`,
      [],
      ["this.media='all'"],
    ],
    [
      'a handler with character references',
      '<img src="a.png" onerror="alert(&quot;x&quot;) &amp;&amp; y(&#39;&#x3C;&#39;)" />',
      [],
      [`alert("x") && y('<')`],
    ],
    ['a handler in single quotes', `<body onload='start("x")'>`, [], ['start("x")']],
    ['an attribute that only ends in "on…"', '<a data-son="x" hrefonclick="y">', [], []],
  ])('finds %s', (_, html, scripts, handlers) => {
    expect(inlineCode(html)).toEqual({ scripts, handlers });
  });
});

describe('shellPolicy', () => {
  const sources = {
    apiOrigins: ['http://localhost:8000', 'http://localhost:8001'],
    analyticsUrl: 'http://localhost:8000/analytics/',
  };

  it('allows no inline script at all for a page without one', () => {
    const policy = shellPolicy('<script src="main.js"></script>', sources);
    expect(policy.split('; ')).toContain("script-src 'self' http://localhost:8000/analytics/");
  });

  it('names a code used twice once', () => {
    const policy = shellPolicy('<script>a()</script><script>a()</script>', sources);
    expect(policy.match(/sha256-/g)).toHaveLength(1);
    expect(policy).not.toContain('unsafe-hashes');
  });
});
