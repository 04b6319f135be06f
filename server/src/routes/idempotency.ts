import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { recordAnswer, type NewIdempotentRequest } from '../repositories/idempotency-repository.ts';
import type { Services } from '../services.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A retry carrying the same Idempotency-Key header gets the first answer again. */
    idempotent?: boolean;
  }
}

const KEY = /^[A-Za-z0-9_-]{8,128}$/;
const HOUR = 3600_000;
/** How long a key is remembered: longer than any phone stays offline with writes to send. */
const KEPT_FOR = 7 * 24 * HOUR;
/** Old keys are deleted at most this often, when a new key comes in. */
const PURGE_EVERY = HOUR;
/**
 * A key reserved this long ago without an answer belongs to a request that never finished (its
 * process stopped): a retry may take it over. Answering a write takes milliseconds.
 */
const ABANDONED_AFTER = 60_000;

const INVALID_KEY = {
  message: 'The Idempotency-Key header must be 8 to 128 letters, digits, "_" or "-".',
};
const REUSED_KEY = { message: 'This idempotency key was already used for another request.' };
const BUSY_KEY = {
  message: 'A request with this idempotency key is still being processed; try again later.',
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The key of a write sent with one, seen for the first time: its answer is kept with it. */
    idempotencyClaim: NewIdempotentRequest | null;
  }
}

const keyTaken = () => Object.assign(new Error(BUSY_KEY.message), { statusCode: 409 as const });

/**
 * Serializes a write's answer as the route sends it, and, for a request sent with a new
 * Idempotency-Key, records that answer under the key in the write's own transaction: the write
 * and the answer its retries get are kept together, or neither is. Another request that
 * recorded the key first (another process) makes the write fail with 409.
 */
export async function keptAnswer(
  trx: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  answer: unknown,
): Promise<string> {
  const body = reply.code(status).serialize(answer) as string;
  const claim = request.idempotencyClaim;
  if (claim && !(await recordAnswer(trx, { ...claim, status, answer: body }))) throw keyTaken();
  return body;
}

/** Sends an answer made by `keptAnswer`, with the status it set. */
export function sendKept(reply: FastifyReply, body: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * Honours the Idempotency-Key header on the routes of this scope whose config says
 * `idempotent`. A request with a key not seen before is processed, and its write records its
 * successful answer (`keptAnswer`); a retry with the same key, method, path and body gets that
 * answer again without writing, and another request with the key is refused. Requests with the
 * same key wait for each other in this process; across processes, the unique index on the key
 * lets one write only keep it.
 */
export function idempotentWrites(app: FastifyInstance, { services }: { services: Services }): void {
  const { idempotency, now } = services;
  const locks = new KeyLocks();
  const held = new WeakMap<FastifyRequest, () => void>();
  let lastPurge = -Infinity;

  app.decorateRequest('idempotencyClaim', null);

  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key'];
    if (!request.routeOptions.config.idempotent || key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) return reply.code(400).send(INVALID_KEY);
    const fingerprint = {
      method: request.method,
      path: request.url.replace(/[?].*$/s, ''),
      body_hash: bodyHash(request.body),
    };
    const unlock = await locks.lock(`${request.patientId}:${key}`);
    const time = now();
    const claim = () => {
      request.idempotencyClaim = {
        patient_id: request.patientId,
        key,
        ...fingerprint,
        created_at: new Date(time).toISOString(),
      };
      held.set(request, unlock);
    };
    try {
      const earlier = await idempotency.find(request.patientId, key);
      if (!earlier) {
        if (time - lastPurge >= PURGE_EVERY) {
          lastPurge = time;
          await idempotency.deleteOlderThan(new Date(time - KEPT_FOR).toISOString());
        }
        return claim();
      }
      if (
        earlier.method !== fingerprint.method ||
        earlier.path !== fingerprint.path ||
        earlier.body_hash !== fingerprint.body_hash
      ) {
        return reply.code(422).send(REUSED_KEY);
      }
      if (earlier.status !== null && earlier.answer !== null) {
        return reply
          .code(earlier.status)
          .type('application/json; charset=utf-8')
          .send(earlier.answer);
      }
      // A reservation without an answer, as earlier versions of the server made them.
      if (
        Date.parse(earlier.created_at) <= time - ABANDONED_AFTER &&
        (await idempotency.giveUpAbandoned(earlier.id, earlier.created_at))
      ) {
        return claim();
      }
      return reply.code(409).send(BUSY_KEY);
    } finally {
      if (!held.has(request)) unlock();
    }
  });

  // The key is held until the answer has gone out: a retry in this process then finds it.
  app.addHook('onResponse', async (request) => {
    held.get(request)?.();
    held.delete(request);
  });
}

/** One holder at a time per key, the others waiting in turn. */
class KeyLocks {
  private readonly held = new Map<string, Promise<void>>();

  /** Waits until the key is free, takes it, and gives the function that frees it again. */
  async lock(key: string): Promise<() => void> {
    for (let current = this.held.get(key); current; current = this.held.get(key)) await current;
    let free!: () => void;
    const released = new Promise<void>((resolve) => (free = resolve));
    this.held.set(key, released);
    return () => {
      if (this.held.get(key) === released) this.held.delete(key);
      free();
    };
  }
}

/** SHA-256 of the body's JSON with object members in name order, so equal bodies hash alike. */
function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
