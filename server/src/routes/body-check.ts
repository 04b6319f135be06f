import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The deepest nesting of arrays and objects a body may have, the body itself being the first
 * level. The API's own bodies use three at most; a deeper one is no request of the app, and
 * walking it by recursion (a schema's validation, a hash of the body) would exhaust the stack.
 */
export const MAX_BODY_DEPTH = 32;

/** Why a parsed body is refused before anything else reads it. */
export type BodyFault = 'too-deep' | 'nul' | 'lone-surrogate';

const REFUSALS: Record<BodyFault, string> = {
  'too-deep': `Invalid request: the body is nested too deeply (at most ${MAX_BODY_DEPTH} levels).`,
  nul: 'Invalid request: texts may not hold the NUL character.',
  'lone-surrogate': 'Invalid request: texts may not hold a lone UTF-16 surrogate.',
};

// With the `u` flag a well-formed surrogate pair is one code point, outside the Surrogate
// category: only a high or low surrogate without its partner matches.
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * PostgreSQL's text cannot store NUL, and a lone surrogate has no UTF-8 form (SQLite would
 * keep invalid bytes, PostgreSQL a replacement character): such texts are refused on every
 * engine alike.
 */
function textFault(text: string): BodyFault | undefined {
  if (text.includes('\u0000')) return 'nul';
  if (LONE_SURROGATE.test(text)) return 'lone-surrogate';
  return undefined;
}

/**
 * What is wrong with a parsed JSON body, or nothing: nesting past MAX_BODY_DEPTH, or a text
 * (a member's name included) holding NUL or a lone surrogate. One walk with a stack of its
 * own, so that no depth of nesting can exhaust the call stack; it stops at the first fault.
 */
export function bodyFault(body: unknown): BodyFault | undefined {
  const pending: { value: unknown; level: number }[] = [{ value: body, level: 1 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, level } = next;
    if (typeof value === 'string') {
      const fault = textFault(value);
      if (fault) return fault;
      continue;
    }
    if (value === null || typeof value !== 'object') continue;
    if (level > MAX_BODY_DEPTH) return 'too-deep';
    if (Array.isArray(value)) {
      for (const item of value as unknown[]) pending.push({ value: item, level: level + 1 });
      continue;
    }
    for (const [name, member] of Object.entries(value)) {
      const fault = textFault(name);
      if (fault) return fault;
      pending.push({ value: member, level: level + 1 });
    }
  }
  return undefined;
}

/**
 * Refuses a faulty body with 400 before the schema's validation, or any hook or handler,
 * reads it: a preValidation hook of the whole server.
 */
export async function refuseFaultyBody(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const fault = bodyFault(request.body);
  if (fault) return reply.code(400).send({ message: REFUSALS[fault] });
  return undefined;
}
