import { UsageError } from './usage-error.ts';

// A calendar day, or a day and time with seconds and a zone, as toISOString() writes them:
// 2026-11-14, or 2026-11-14T08:00:00.000Z (or +01:00). Nothing looser: Date.parse would take
// "1" for 2001 and 2026-02-30 for 2 March.
const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(Z|[+-]\d{2}:\d{2}))?$/;

const JOINED_FORMAT =
  '--joined: a day as YYYY-MM-DD, or a day and time such as 2026-11-14T08:00:00.000Z';

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The moment a patient joined, as an ISO 8601 instant in UTC (a day alone is its midnight UTC).
 * Refuses what is not a real day and time written that way, and any moment after `now`.
 */
export function parseJoined(text: string, now: number): string {
  const match = ISO_DATE.exec(text);
  if (!match) throw new UsageError(JOINED_FORMAT);
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0', fraction = '', zone = 'Z'] =
    match;
  const [y, mo, d, h, mi, s, zoneHours, zoneMinutes] = [
    year,
    month,
    day,
    hours,
    minutes,
    seconds,
    zone.slice(1, 3) || '0',
    zone.slice(4) || '0',
  ].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    throw new UsageError(`--joined: ${text} is no such day or time`);
  }
  if (zoneHours > 23 || zoneMinutes > 59) throw new UsageError(`--joined: ${zone} is no such zone`);
  const instant = new Date(0);
  // Unlike Date.UTC, setUTCFullYear does not take the years 0 to 99 for 1900 to 1999.
  instant.setUTCFullYear(y, mo - 1, d);
  instant.setUTCHours(h, mi, s, Number(fraction.padEnd(3, '0')));
  const offset = (zone.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMinutes) * 60_000;
  const joined = instant.getTime() - offset;
  if (joined > now) throw new UsageError(`--joined: ${text} is in the future`);
  return new Date(joined).toISOString();
}

// Euros and cents, written with a point: 35, 35.5, 0.99. No sign, exponent, hexadecimal or
// blank, which Number() would all take.
const AMOUNT = /^\d{1,7}(?:\.\d{1,2})?$/;

/** The cost of seven days of the patient's consumption, in euros; 0 when not given. */
export function parseCostByUnit(text: string | undefined): number {
  if (text === undefined) return 0;
  if (!AMOUNT.test(text)) {
    throw new UsageError(
      '--cost-by-unit: euros from 0 to 9999999.99, with a point and at most 2 decimals (35 or 35.50)',
    );
  }
  return Number(text);
}

// Control characters (line breaks, tabs, escapes among them): the text is shown on one line,
// to the care team and to the patient.
const CONTROL = /\p{Cc}/u;

/**
 * A text given to `--name`, on one line, its surrounding spaces dropped: refused when nothing
 * is left, when it is longer than `max` characters, or when it holds a control character.
 */
export function parseLine(text: string | undefined, name: string, max: number): string {
  const line = (text ?? '').trim();
  if (line === '') throw new UsageError(`--${name} is required`);
  if ([...line].length > max) throw new UsageError(`--${name}: at most ${max} characters`);
  if (CONTROL.test(line)) {
    throw new UsageError(`--${name}: one line, without tabs or other control characters`);
  }
  return line;
}
