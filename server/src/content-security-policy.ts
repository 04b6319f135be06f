import { createHash } from 'node:crypto';

/**
 * What the page shell may reach besides its own origin: the addresses its users reach, which
 * behind a reverse proxy are the proxy's (VANTELO_PUBLIC_API_URL and the like), not the
 * servers' own hosts and ports.
 */
export interface PolicySources {
  /** Origins of the API servers the app calls. */
  apiOrigins: readonly string[];
  /** Address of the analytics server: the tracker script comes from there, its reports go there. */
  analyticsUrl: string;
}

// The scan reads the app's own built index, not any HTML: comments are dropped first, then
// every script element without a src, and every on… attribute of a tag (the build's critical
// CSS swaps its stylesheet in with onload="this.media='all'").
const COMMENT = /<!--[\s\S]*?-->/g;
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const SRC_ATTRIBUTE = /(?:^|\s)src\s*=/i;
const TAG = /<[a-z][^\s/>]*(?:\s[^>]*)?>/gi;
const HANDLER = /\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/gi;
const ENTITY = /&(?:#(\d+)|#x([0-9a-f]+)|(amp|quot|apos|lt|gt));/gi;
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  quot: '"',
  apos: "'",
  lt: '<',
  gt: '>',
};

/** An attribute's value as the browser reads it, the character references undone. */
function attributeText(value: string): string {
  return value.replace(ENTITY, (_, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return String.fromCodePoint(Number(decimal));
    if (hex !== undefined) return String.fromCodePoint(parseInt(hex, 16));
    return NAMED_ENTITIES[(name ?? '').toLowerCase()] ?? '';
  });
}

function hashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** The code of the page's inline scripts and of its event-handler attributes. */
export function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  const page = html.replace(COMMENT, '');
  const scripts = [...page.matchAll(SCRIPT)]
    .filter(([, attributes]) => !SRC_ATTRIBUTE.test(attributes ?? ''))
    .map(([, , code]) => code ?? '');
  // A script's code may hold "<" and quotes: only its opening tag is scanned for handlers.
  const tags = page.replace(SCRIPT, '<script$1>').match(TAG) ?? [];
  const handlers = tags.flatMap((tag) =>
    [...tag.matchAll(HANDLER)].map(([, double, single, bare]) =>
      attributeText(double ?? single ?? bare ?? ''),
    ),
  );
  return { scripts, handlers };
}

/**
 * The Content-Security-Policy of the page shell built as `html`: its own files, the APIs and
 * the analytics server, and no script but the files of those origins and the page's own
 * inline code, by hash. Event handlers need 'unsafe-hashes' besides their hash; it allows only
 * the handlers whose code the hashes name. Styles may be inline: Ionic and Angular set them
 * at run time.
 */
export function shellPolicy(html: string, sources: PolicySources): string {
  return pagePolicy(html, [sources.analyticsUrl], [...sources.apiOrigins, sources.analyticsUrl]);
}

/**
 * The Content-Security-Policy of the care team's console built as `html`: as the shell's, with
 * nothing outside its own origin, where its API is.
 */
export function consolePolicy(html: string): string {
  return pagePolicy(html, [], []);
}

function pagePolicy(html: string, scriptOrigins: string[], connectOrigins: string[]): string {
  const { scripts, handlers } = inlineCode(html);
  const hashes = [...new Set([...scripts, ...handlers].map(hashSource))];
  const scriptSources = [
    "'self'",
    ...scriptOrigins,
    ...(handlers.length > 0 ? ["'unsafe-hashes'"] : []),
    ...hashes,
  ];
  const connectSources = [...new Set(["'self'", ...connectOrigins])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', scriptSources],
    ['connect-src', connectSources],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    // The page sets its own origin as its base address (<base href="/">); no other may be set.
    ['base-uri', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
