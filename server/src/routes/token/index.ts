import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ErasureRequest } from '../../db/schema.ts';
import { LogThrottle } from '../../log-throttle.ts';
import { UNUSABLE_HASH, verifyPassword } from '../../passwords.ts';
import { signInAddressKey, signInUserKey } from '../../repositories/sign-in-attempt-repository.ts';
import type { RoutesPlugin } from '../../services.ts';
import { objectOf, postedObject } from '../object-schema.ts';

interface Credentials {
  username: string;
  password: string;
}

const REFUSED = { message: 'Unable to sign in with the given user name and password.' };
const NOT_RENEWED = { message: 'This token cannot be renewed; sign in again.' };
const EXPIRED = { message: 'Signature has expired.' };

const WINDOW = 60_000;
/** Ended windows are deleted at most this often, at a sign-in. */
const SWEEP_EVERY = 3600_000;

const tokenAnswer = { 200: objectOf({ token: { type: 'string' } }) } as const;

/** The sign-in's answer: with "password-change", whether the patient must choose a new password. */
const signInAnswer = {
  200: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string' }, must_change_password: { type: 'boolean' } },
  },
} as const;

const CLOSED = 'This account is closed.';

/**
 * A closed account's sign-in with the right password: why it opens nothing, its erasure asked
 * for ("erasure-requested"), or its record kept by the care team ("kept"), with their reason.
 */
const closedAnswer = {
  type: 'object',
  required: ['message', 'closed'],
  properties: {
    message: { type: 'string' },
    closed: { enum: ['erasure-requested', 'kept'] },
    reason: { type: 'string' },
  },
} as const;

function closedRefusal(request: ErasureRequest | undefined) {
  if (request?.status === 'kept') {
    return { message: CLOSED, closed: 'kept', reason: request.reason ?? '' } as const;
  }
  return { message: CLOSED, closed: 'erasure-requested' } as const;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const tokenRoutes: RoutesPlugin = async (app, { services }) => {
  const { patients, erasures, tokens, settings, signInAttempts, now } = services;
  // Sign-in attempts are counted per address and per user name over windows of a minute, in
  // the database, so that every process serving the programme holds the same limits: a guesser
  // is slowed down, and the patient can sign in again a minute later. The address is the
  // client's as the trusted proxy names it (VANTELO_TRUSTED_PROXY), else the peer's.
  const limits = [
    {
      max: settings.signInLimitPerAddress,
      key: (request: FastifyRequest) => signInAddressKey(request.ip),
    },
    {
      max: settings.signInLimitPerUser,
      key: (request: FastifyRequest) => signInUserKey((request.body as Credentials).username),
    },
  ];
  // A database that cannot store the attempts (a full disk) fails no sign-in: they are counted
  // in memory meanwhile, said in the log once a minute.
  const failures = new LogThrottle();
  app.addHook('onClose', async () => failures.close());
  const logFailure = (request: FastifyRequest, what: string) => (error: unknown) =>
    failures.note(`${what}:${messageOf(error)}`, (repeated) =>
      request.log.warn({ err: error, ...(repeated > 0 ? { repeated } : {}) }, what),
    );
  let lastSweep = -Infinity;
  const limitSignIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const time = now();
    if (time - lastSweep >= SWEEP_EVERY) {
      lastSweep = time;
      // Housekeeping: ended windows left now are deleted at the next sweep.
      await signInAttempts
        .deleteEnded(time)
        .catch(logFailure(request, 'ended sign-in windows not deleted'));
    }
    const past = await signInAttempts.hitUntilPast(
      limits.map((limit) => ({ key: limit.key(request), max: limit.max })),
      WINDOW,
      time,
      logFailure(request, 'sign-in attempts counted in memory: the database did not store them'),
    );
    if (past) {
      const seconds = Math.max(1, Math.ceil((past.windowEnds - time) / 1000));
      return reply
        .code(429)
        .header('Retry-After', String(seconds))
        .send({ message: `Too many sign-in attempts; try again in ${seconds} seconds.` });
    }
  };

  app.post<{ Body: Credentials }>(
    '/api-token-auth/',
    {
      schema: {
        body: postedObject(['username', 'password'], {
          username: { type: 'string', maxLength: 150 },
          password: { type: 'string', maxLength: 1024 },
        }),
        response: { ...signInAnswer, 403: closedAnswer },
      },
      preHandler: limitSignIn,
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const patient = await patients.findByUsername(username);
      // An unknown user name costs a hash check too, and gets the same answer.
      const valid = await verifyPassword(password, patient?.password_hash ?? UNUSABLE_HASH);
      // A disabled account is refused as a wrong password is.
      if (!patient || !valid || patient.disabled_at !== null) {
        return reply.code(400).send(REFUSED);
      }
      // Only the right password learns that the account is closed, and why.
      if (patient.closed_at !== null) {
        return reply.code(403).send(closedRefusal(await erasures.findOf(patient.id)));
      }
      const token = await tokens.issue(patient.id);
      if (!settings.plain && patient.must_change_password === 1) {
        return { token, must_change_password: true };
      }
      return { token };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api-token-refresh/',
    {
      schema: {
        body: postedObject(['token'], { token: { type: 'string', maxLength: 4096 } }),
        response: tokenAnswer,
      },
    },
    async (request, reply) => {
      const renewed = await tokens.renew(request.body.token);
      if ('refused' in renewed) {
        return reply.code(400).send(renewed.refused === 'expired' ? EXPIRED : NOT_RENEWED);
      }
      const patient = await patients.findById(renewed.patientId);
      if (!patient || patient.closed_at !== null) return reply.code(400).send(NOT_RENEWED);
      return { token: renewed.token };
    },
  );
};

export default tokenRoutes;
