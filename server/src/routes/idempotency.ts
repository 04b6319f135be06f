import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../app.ts';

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

/** A request that holds its key: the lock of this process, and the reserved row. */
interface Claim {
  reservation: number;
  unlock: () => void;
}

/**
 * Honours the Idempotency-Key header on the routes of this scope whose config says
 * `idempotent`. The first request with a key is processed and its successful answer recorded;
 * a retry with the same key, method, path and body gets that answer again without writing,
 * and another request with the key is refused. Requests with the same key wait for each other
 * in this process; the reservation's unique index stops them across processes.
 */
export function idempotentWrites(app: FastifyInstance, { services }: { services: Services }): void {
  const { idempotency, now } = services;
  const locks = new KeyLocks();
  const claims = new WeakMap<FastifyRequest, Claim>();
  let lastPurge = -Infinity;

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
    try {
      const time = now();
      const createdAt = new Date(time).toISOString();
      const reserved = await idempotency.reserve({
        patient_id: request.patientId,
        key,
        ...fingerprint,
        created_at: createdAt,
      });
      if (reserved !== undefined) {
        if (time - lastPurge >= PURGE_EVERY) {
          lastPurge = time;
          await idempotency.deleteOlderThan(new Date(time - KEPT_FOR).toISOString());
        }
        claims.set(request, { reservation: reserved, unlock });
        return;
      }
      const earlier = await idempotency.find(request.patientId, key);
      if (!earlier) return reply.code(409).send(BUSY_KEY);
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
      if (
        Date.parse(earlier.created_at) <= time - ABANDONED_AFTER &&
        (await idempotency.takeOver(earlier.id, earlier.created_at, createdAt))
      ) {
        claims.set(request, { reservation: earlier.id, unlock });
        return;
      }
      return reply.code(409).send(BUSY_KEY);
    } finally {
      if (!claims.has(request)) unlock();
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    try {
      if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === 'string') {
        await idempotency.complete(claim.reservation, reply.statusCode, payload);
      } else {
        await idempotency.release(claim.reservation);
      }
    } catch (error) {
      // The write is done: its answer still goes out. A retry may take the key over later.
      request.log.error({ err: error }, 'idempotency key not recorded');
    } finally {
      claim.unlock();
    }
    return payload;
  });

  // A request that ends without an answer going out does not keep the key locked.
  app.addHook('onResponse', async (request) => {
    claims.get(request)?.unlock();
    claims.delete(request);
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
