/** The compressions the profile answer is kept in. */
export type Encoding = 'br' | 'gzip';

const QUALITY = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;
/** Headers whose choice is remembered: each kind of client sends the same header each time. */
const REMEMBERED_HEADERS = 100;
const chosen = new Map<string, Encoding | undefined>();

/**
 * The weight (q) of each content coding an Accept-Encoding header names, by its name in lower
 * case. A coding named twice keeps its highest weight; a malformed weight counts as 0, so that a
 * coding the client may not decode is never sent.
 */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...parameters] = item.split(';').map((part) => part.trim());
    if (!name) continue;
    let weight = 1;
    for (const parameter of parameters) {
      if (!/^q=/i.test(parameter)) continue;
      weight = QUALITY.test(parameter) ? Number(parameter.slice(2)) : 0;
    }
    const coding = name.toLowerCase();
    found.set(coding, Math.max(weight, found.get(coding) ?? 0));
  }
  return found;
}

/**
 * The compression to send to a client with this Accept-Encoding header: the one it weighs most
 * of Brotli and gzip (also named x-gzip; `*` stands for any coding not named), Brotli at equal
 * weights as it is the smaller; none for a coding weighed 0, or without the header.
 */
export function preferredEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  if (chosen.has(header)) return chosen.get(header);
  if (chosen.size >= REMEMBERED_HEADERS) chosen.clear();
  const encoding = choose(weights(header));
  chosen.set(header, encoding);
  return encoding;
}

function choose(found: Map<string, number>): Encoding | undefined {
  const any = found.get('*') ?? 0;
  const br = found.get('br') ?? any;
  const gzip = found.get('gzip') ?? found.get('x-gzip') ?? any;
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return undefined;
}
