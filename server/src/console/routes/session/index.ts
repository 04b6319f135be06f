import type { FastifyReply, FastifyRequest } from 'fastify';
import { UNUSABLE_HASH, verifyPassword } from '../../../passwords.ts';
import { postedObject } from '../../../routes/object-schema.ts';
import type { ConsoleRoutes } from '../../console-services.ts';
import { codeStep, newEnrolment } from '../../second-factor.ts';
import { noteInTrail, requireStaff } from '../../staff-access.ts';

const WINDOW = 60_000;
const REFUSED = { message: 'Unable to sign in with the given user name and password.' };
const WRONG_CODE = { message: 'This code is not the right one, or was used already.' };
const NO_PASSWORD_STEP = { message: 'Give the user name and password first.' };

interface Credentials {
  username: string;
  password: string;
}

/**
 * Sign-in to the console in two steps, the password then a code of the member's authenticator
 * app (enrolled at the first sign-in), the session and its CSRF token, and sign-out.
 */
const sessionRoutes: ConsoleRoutes = async (app, { services }) => {
  const { staff, seal, signInAttempts, now, api } = services;

  /**
   * Counts the attempt per address and per user name, as the patients' sign-in does, on keys
   * of the console's own: 429 past either limit.
   */
  const throttled = async (request: FastifyRequest, reply: FastifyReply, username: string) => {
    const time = now();
    const past = await signInAttempts.hitUntilPast(
      [
        { key: `console address:${request.ip}`, max: api.signInLimitPerAddress },
        { key: `console user:${username.toLowerCase()}`, max: api.signInLimitPerUser },
      ],
      WINDOW,
      time,
      (error) => request.log.warn({ err: error }, 'console sign-in attempts counted in memory'),
    );
    if (!past) return false;
    const seconds = Math.max(1, Math.ceil((past.windowEnds - time) / 1000));
    reply
      .code(429)
      .header('Retry-After', String(seconds))
      .send({ message: `Too many sign-in attempts; try again in ${seconds} seconds.` });
    return true;
  };

  app.get('/csrf', async (_request, reply) => ({ token: reply.generateCsrf() }));

  app.post<{ Body: Credentials }>(
    '/sign-in',
    {
      schema: {
        body: postedObject(['username', 'password'], {
          username: { type: 'string', maxLength: 150 },
          password: { type: 'string', maxLength: 1024 },
        }),
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      if (await throttled(request, reply, username)) return reply;
      const member = await staff.findByUsername(username);
      // An unknown user name costs a hash check too, and gets the same answer.
      const valid = await verifyPassword(password, member?.password_hash ?? UNUSABLE_HASH);
      if (!member || !valid || member.disabled === 1) return reply.code(400).send(REFUSED);
      // A fresh session for the second step; its CSRF secret stays, for the code's request.
      await request.session.regenerate(['_csrf']);
      request.session.set('pendingStaffId', member.id);
      request.session.set('seenAt', now());
      if (member.totp_secret !== null) return { next: 'code' };
      const enrolment = await newEnrolment(member.username);
      request.session.set('enrolment', seal.seal(enrolment.secret));
      return { next: 'enrol', ...enrolment };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/sign-in/code',
    {
      schema: {
        body: postedObject(['code'], { code: { type: 'string', maxLength: 16 } }),
      },
    },
    async (request, reply) => {
      const id = request.session.get('pendingStaffId');
      const member = id === undefined ? undefined : await staff.findById(id);
      if (!member || member.disabled === 1) return reply.code(401).send(NO_PASSWORD_STEP);
      if (await throttled(request, reply, member.username)) return reply;
      const code = request.body.code.trim();
      const enrolment = request.session.get('enrolment');
      const sealed = member.totp_secret ?? enrolment;
      const secret = sealed === undefined ? null : seal.open(sealed);
      const step =
        secret === null ? null : await codeStep(secret, code, now(), member.totp_last_step);
      const spent =
        step !== null &&
        (member.totp_secret === null
          ? await staff.enrol(member.id, sealed ?? '', step)
          : await staff.spendStep(member.id, step));
      if (!spent) return reply.code(400).send(WRONG_CODE);
      // Signed in under a new session id: what was known of the session before is dropped.
      await request.session.regenerate();
      const time = now();
      request.session.set('staffId', member.id);
      request.session.set('signedInAt', time);
      request.session.set('seenAt', time);
      request.staff = { id: member.id, username: member.username, role: member.role };
      await noteInTrail(services, request, 'sign-in', null, true);
      return { username: member.username, role: member.role };
    },
  );

  app.register(async (signedIn) => {
    signedIn.addHook('preHandler', requireStaff(services));

    signedIn.get('/me', async (request) => ({
      username: request.staff.username,
      role: request.staff.role,
    }));

    signedIn.post('/sign-out', async (request, reply) => {
      await noteInTrail(services, request, 'sign-out', null, true);
      await request.session.destroy();
      return reply.code(204).send();
    });
  });
};

export default sessionRoutes;
