import type { FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify';

// A plain server speaks the seven requests in the forms another web framework would choose
// where the contract leaves one open: refusals named by field, decimals as texts, date-times
// in a local offset with microseconds, the newest history first, no preferred unit. The app
// must work with such a server as with this one's own forms.

/** Decimal members, sent as texts with two decimals. */
const DECIMALS = new Set(['cost_by_unit', 'intake_quantity']);
/** Date-time members, sent in the offset below with microseconds. */
const DATE_TIMES = new Set(['date_creation', 'date_joined']);
/** The offset date-times are given in: Central European Time. */
const OFFSET_MINUTES = 60;

/** The member a refused body's first fault is about, or the framework's name for the whole body. */
export function fieldOf(validation: FastifySchemaValidationError[]): string {
  const [first] = validation;
  const params = (first?.params ?? {}) as Record<string, unknown>;
  const named = params['missingProperty'] ?? params['additionalProperty'];
  if (typeof named === 'string') return named;
  const member = first?.instancePath.split('/')[1];
  return member ? member : 'non_field_errors';
}

/** A 400 naming the field it refuses: `{"field": ["why"]}`. */
export function sendFieldRefusal(
  reply: FastifyReply,
  field: string,
  message: string,
): FastifyReply {
  return reply
    .code(400)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ [field]: [message] }));
}

/** An instant as `2026-12-01T11:00:00.123000+01:00`. */
function withOffset(iso: string): string {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return iso;
  const local = new Date(time + OFFSET_MINUTES * 60_000).toISOString();
  const sign = OFFSET_MINUTES < 0 ? '-' : '+';
  const hours = String(Math.floor(Math.abs(OFFSET_MINUTES) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(OFFSET_MINUTES) % 60).padStart(2, '0');
  return `${local.slice(0, 23)}000${sign}${hours}:${minutes}`;
}

function inPlainForms(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(inPlainForms);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([name, member]) => {
      if (name === 'preferred_unit') return [name, null];
      if (name === 'cravings_history' && Array.isArray(member)) {
        return [name, member.map(inPlainForms).reverse()];
      }
      if (DECIMALS.has(name) && typeof member === 'number') return [name, member.toFixed(2)];
      if (DATE_TIMES.has(name) && typeof member === 'string') return [name, withOffset(member)];
      return [name, inPlainForms(member)];
    }),
  );
}

/** A `{ message }` refusal as the framework words it: a 400 about the whole body, or a `detail`. */
function refusalForm(status: number, body: unknown): unknown {
  if (body === null || typeof body !== 'object') return body;
  const members = Object.keys(body);
  const message = (body as Record<string, unknown>)['message'];
  if (members.length !== 1 || typeof message !== 'string') return body;
  return status === 400 ? { non_field_errors: [message] } : { detail: message };
}

/** Rewrites the API's JSON answers in the plain server's forms. */
export function plainForms(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith('/api')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const body: unknown = JSON.parse(payload.toString());
    const status = reply.statusCode;
    return JSON.stringify(status >= 400 ? refusalForm(status, body) : inPlainForms(body));
  });
}
