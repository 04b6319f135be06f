import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import type {
  KeptAnswer,
  NewIdempotentRequest,
  Reservation,
  ReservationClaim,
} from '../repositories/idempotency-repository.ts';
import type { Services } from '../services.ts';
import { isStorageFull } from '../storage-full.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A retry carrying the same Idempotency-Key header gets the first answer again. */
    idempotent?: boolean;
    /**
     * On PostgreSQL the route reserves a new key in its own first statement, as the request's
     * `keyClaim` gives it, a round trip less than a reservation of its own.
     */
    reservesKey?: boolean;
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
/** How often a retry looks again at a key whose first request is still being processed. */
const POLL_MS = 20;

const INVALID_KEY = {
  message: 'The Idempotency-Key header must be 8 to 128 letters, digits, "_" or "-".',
};
const REUSED_KEY = { message: 'This idempotency key was already used for another request.' };
const BUSY_KEY = {
  message: 'A request with this idempotency key is still being processed; try again later.',
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The reservation of a write's new key: its answer is kept on it. */
    idempotencyReservation: Reservation | null;
    /** A key left to the route's first statement to reserve (`reservesKey`). */
    keyClaim: KeyClaim | null;
  }
}

/** A request's key, which the route reserves in its own first statement. */
export interface KeyClaim extends ReservationClaim {
  /**
   * For a key that the route's statement found held, or could not reserve: what any keyed
   * write meets then (the earlier answer sent again, a refusal, a wait for the request in
   * progress). True when the key was reserved for this request after all, which is then
   * processed; false when an answer was sent.
   */
  settle(): Promise<boolean>;
}

/** What a retry must repeat of the first request for the key to answer it. */
interface Fingerprint {
  method: string;
  path: string;
  body_hash: string;
}

/** The reservation of a request's key, made at `time`. */
const reservationOf = (
  request: FastifyRequest,
  key: string,
  fingerprint: Fingerprint,
  time: number,
): NewIdempotentRequest => ({
  patient_id: request.patientId,
  key,
  ...fingerprint,
  created_at: new Date(time).toISOString(),
});

/** The requests whose answer was kept and sent: their reservation is answered. */
const answered = new WeakSet<FastifyRequest>();

/** Seconds after which a refused retry should come again: once more the time it waited. */
const retryAfter = (waitMs: number) => String(Math.max(1, Math.ceil(waitMs / 1000)));

/**
 * Serializes a write's answer as the route sends it, with what is to be kept of it for a
 * request sent with a new Idempotency-Key (null without one), for a write that keeps it in
 * its own statement: the write and the answer its retries get are kept together, or neither
 * is.
 */
export function answerToKeep(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  answer: unknown,
): { body: string; kept: KeptAnswer | null } {
  const body = reply.code(status).serialize(answer) as string;
  // Undecorated on a plain server, which takes no keys.
  const reservation = request.idempotencyReservation ?? null;
  return {
    body,
    kept: reservation && { reservation: reservation.id, status, answer: body },
  };
}

/**
 * Serializes a write's answer as the route sends it, and, for a request sent with a new
 * Idempotency-Key, records that answer on the key's reservation in the write's own
 * transaction: the write and the answer its retries get are kept together, or neither is. A
 * reservation taken over meanwhile by another request (this one was deemed abandoned) makes
 * the write fail with 409.
 */
export async function keptAnswer(
  trx: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  answer: unknown,
): Promise<string> {
  const { body } = answerToKeep(request, reply, status, answer);
  const reservation = request.idempotencyReservation ?? null;
  if (reservation !== null && !(await reservation.recordAnswer(trx, { status, answer: body }))) {
    reply.header('Retry-After', '1');
    throw Object.assign(new Error(BUSY_KEY.message), { statusCode: 409 as const });
  }
  return body;
}

/** Sends an answer made by `keptAnswer`, with the status it set. */
export function sendKept(reply: FastifyReply, body: string): FastifyReply {
  answered.add(reply.request);
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * Honours the Idempotency-Key header on the routes of this scope whose config says
 * `idempotent`. A request with a key not seen before reserves it, is processed, and its write
 * records its successful answer on the reservation (`keptAnswer`); a request that kept no
 * answer gives the reservation up. A retry with the same key, method, path and body gets the
 * kept answer again without writing; one that finds the key still reserved (its first request
 * is being processed, in this process or another) waits for that answer, and only past
 * `idempotencyWaitMs` is refused with 409 and Retry-After. Another request with the key is
 * refused with 422. Requests with the same key wait for each other in this process; across
 * processes, the unique index on the key lets one request only reserve it. On PostgreSQL a
 * route whose config says `reservesKey` reserves a new key in its own first statement
 * (`keyClaim`), and hands a key it finds held back to the same handling.
 */
export function idempotentWrites(app: FastifyInstance, { services }: { services: Services }): void {
  const { idempotency, now, settings } = services;
  const locks = new KeyLocks();
  const held = new WeakMap<FastifyRequest, () => void>();
  let lastPurge = -Infinity;

  app.decorateRequest('idempotencyReservation', null);
  app.decorateRequest('keyClaim', null);

  // Deleting old keys is housekeeping: a failure leaves them for the next time.
  const purge = async (request: FastifyRequest, time: number) => {
    if (time - lastPurge < PURGE_EVERY) return;
    lastPurge = time;
    await idempotency
      .deleteOlderThan(new Date(time - KEPT_FOR).toISOString())
      .catch((error: unknown) => {
        if (!isStorageFull(error)) request.log.error({ err: error }, 'old keys not deleted');
      });
  };

  /**
   * Reserves the request's key, or answers it as its earlier request was answered: true when
   * the key is reserved for this request, false when an answer was sent.
   */
  const reserveOrAnswer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    fingerprint: Fingerprint,
    waitEnds: number,
  ): Promise<boolean> => {
    for (;;) {
      // The reservation first: a new key, the common case, is taken in one statement.
      const time = now();
      await purge(request, time);
      let reservation: Reservation | undefined;
      try {
        reservation = await idempotency.reserve(reservationOf(request, key, fingerprint, time));
      } catch (error) {
        // With no room left to reserve, a retry of a write already answered gets its answer.
        const answered = isStorageFull(error)
          ? (await idempotency.find(request.patientId, key))?.answer
          : undefined;
        if (answered == null) throw error;
      }
      if (reservation !== undefined) {
        request.idempotencyReservation = reservation;
        return true;
      }
      const earlier = await idempotency.find(request.patientId, key);
      // Given up or released since the reservation was refused: the key is free again.
      if (!earlier) continue;
      if (
        earlier.method !== fingerprint.method ||
        earlier.path !== fingerprint.path ||
        earlier.body_hash !== fingerprint.body_hash
      ) {
        reply.code(422).send(REUSED_KEY);
        return false;
      }
      if (earlier.status !== null && earlier.answer !== null) {
        reply.code(earlier.status).type('application/json; charset=utf-8').send(earlier.answer);
        return false;
      }
      if (Date.parse(earlier.created_at) <= now() - ABANDONED_AFTER) {
        // Given up, the key is free to reserve again; changed meanwhile, it is looked at again.
        await idempotency.giveUpAbandoned(earlier.id, earlier.created_at);
        continue;
      }
      const left = waitEnds - performance.now();
      if (left <= 0) {
        reply
          .code(409)
          .header('Retry-After', retryAfter(settings.idempotencyWaitMs))
          .send(BUSY_KEY);
        return false;
      }
      await sleep(Math.min(POLL_MS, left));
    }
  };

  app.addHook('preHandler', async (request, reply) => {
    const key = request.headers['idempotency-key'];
    const { config } = request.routeOptions;
    if (!config.idempotent || key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key)) return reply.code(400).send(INVALID_KEY);
    const fingerprint: Fingerprint = {
      method: request.method,
      path: request.url.replace(/[?].*$/s, ''),
      body_hash: bodyHash(request.body),
    };
    const unlock = await locks.lock(`${request.patientId}:${key}`);
    // The wait is in real time: the programme's clock may be a test's.
    const waitEnds = performance.now() + settings.idempotencyWaitMs;
    let processed = false;
    try {
      if (config.reservesKey && idempotency.engine === 'postgres') {
        const time = now();
        await purge(request, time);
        request.keyClaim = {
          reservation: reservationOf(request, key, fingerprint, time),
          reserved: (id) => {
            request.idempotencyReservation = idempotency.reservation(id);
          },
          settle: () => reserveOrAnswer(request, reply, key, fingerprint, waitEnds),
        };
        processed = true;
        return;
      }
      processed = await reserveOrAnswer(request, reply, key, fingerprint, waitEnds);
      if (!processed) return reply;
    } finally {
      // The key is held while the request is processed, until its answer has gone out.
      if (processed) held.set(request, unlock);
      else unlock();
    }
  });

  // A request that kept no answer (refused, failed) gives its reservation up before its answer
  // goes out, so that its retry is processed anew.
  app.addHook('onSend', async (request, _reply, payload) => {
    const reservation = request.idempotencyReservation;
    if (reservation === null || answered.has(request)) return payload;
    request.idempotencyReservation = null;
    await idempotency.release(reservation.id).catch((error: unknown) => {
      // With no room left, the reservation waits to be taken over as abandoned.
      if (!isStorageFull(error)) request.log.error({ err: error }, 'reservation not released');
    });
    return payload;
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
