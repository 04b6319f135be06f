import fastifyCookie, { Signer } from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifySession from '@fastify/session';
import type { FastifyError, FastifyInstance } from 'fastify';
import { isStorageFull, sendStorageFull } from '../storage-full.ts';
import type { ConsoleServices } from './console-services.ts';
import { derivedKey } from './sealed-secret.ts';
import alertRoutes from './routes/alerts/index.ts';
import patientRoutes from './routes/patients/index.ts';
import sessionRoutes from './routes/session/index.ts';
import staffRoutes from './routes/staff/index.ts';
import strategyRoutes from './routes/strategies/index.ts';
import trailRoutes from './routes/trail/index.ts';

export const SESSION_COOKIE = 'vantelo_console';

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The console's API, under the console's own origin: sessions kept in the programme's
 * database behind an HttpOnly, SameSite=Strict cookie, a CSRF token on every change, JSON
 * answers that are never stored, and `{ message }` on every refusal.
 */
export async function consoleApi(api: FastifyInstance, services: ConsoleServices): Promise<void> {
  const { now } = services;
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    if (isStorageFull(error)) return sendStorageFull(reply);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'console request failed');
      return reply.code(500).send({ message: 'The server could not answer this request.' });
    }
    return reply.code(status).send({ message: error.message });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });

  await api.register(fastifyCookie);
  await api.register(fastifySession, {
    // A signer of this package's own: the session plugin would load one from where it lies.
    secret: new Signer(derivedKey(services.consoleKey, 'session cookie').toString('base64url')),
    cookieName: SESSION_COOKIE,
    cookie: {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: services.console.secureCookie,
    },
    store: services.sessions,
    saveUninitialized: false,
    rolling: false,
  });
  await api.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => {
      const token = request.headers['x-csrf-token'];
      return typeof token === 'string' ? token : undefined;
    },
  });
  // Every request of a session keeps it alive for the idle time again, within its limit.
  api.addHook('onRequest', async (request) => {
    if (request.session.get('signedInAt') !== undefined || request.session.get('pendingStaffId')) {
      request.session.set('seenAt', now());
    }
  });
  api.addHook('onRequest', (request, reply, done) => {
    if (!CHANGES.has(request.method)) return done();
    api.csrfProtection(request, reply, done);
  });

  await api.register(sessionRoutes, { services });
  await api.register(patientRoutes, { services });
  await api.register(strategyRoutes, { services });
  await api.register(trailRoutes, { services });
  await api.register(staffRoutes, { services });
  await api.register(alertRoutes, { services });
}
