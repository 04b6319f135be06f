import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../app.ts';
import { UNUSABLE_HASH, verifyPassword } from '../../passwords.ts';

interface Credentials {
  username: string;
  password: string;
}

const REFUSED = { message: 'Unable to sign in with the given user name and password.' };
const NOT_RENEWED = { message: 'This token cannot be renewed; sign in again.' };
const EXPIRED = { message: 'Signature has expired.' };

const tokenAnswer = {
  200: { type: 'object', properties: { token: { type: 'string' } }, required: ['token'] },
} as const;

export default async function tokenRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { patients, tokens, settings } = services;
  // Sign-in attempts are counted per address and per user name over a sliding minute: a
  // guesser is slowed down, and the patient can sign in again a minute later.
  const limits = [
    app.createRateLimit({
      max: settings.signInLimitPerAddress,
      timeWindow: 60_000,
      keyGenerator: (request) => `sign-in address:${request.ip}`,
    }),
    app.createRateLimit({
      max: settings.signInLimitPerUser,
      timeWindow: 60_000,
      keyGenerator: (request) =>
        `sign-in user:${(request.body as Credentials).username.toLowerCase()}`,
    }),
  ];
  const limitSignIn = async (request: FastifyRequest, reply: FastifyReply) => {
    for (const limit of limits) {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) {
        const seconds = Math.max(1, Math.ceil(result.ttl / 1000));
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send({ message: `Too many sign-in attempts; try again in ${seconds} seconds.` });
      }
    }
  };

  app.post<{ Body: Credentials }>(
    '/api-token-auth/',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 150 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
        response: tokenAnswer,
      },
      preHandler: limitSignIn,
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const patient = await patients.findByUsername(username);
      // An unknown user name costs a hash check too, and gets the same answer.
      const valid = await verifyPassword(password, patient?.password_hash ?? UNUSABLE_HASH);
      if (!patient || !valid) return reply.code(400).send(REFUSED);
      return { token: await tokens.issue(patient.id) };
    },
  );

  app.post<{ Body: { token: string } }>(
    '/api-token-refresh/',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['token'],
          properties: { token: { type: 'string', maxLength: 4096 } },
        },
        response: tokenAnswer,
      },
    },
    async (request, reply) => {
      const renewed = await tokens.renew(request.body.token);
      if ('refused' in renewed) {
        return reply.code(400).send(renewed.refused === 'expired' ? EXPIRED : NOT_RENEWED);
      }
      if (!(await patients.findById(renewed.patientId))) return reply.code(400).send(NOT_RENEWED);
      return { token: renewed.token };
    },
  );
}
