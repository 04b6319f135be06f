import fp from 'fastify-plugin';
import type { Services } from '../services.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in patient of an authenticated request. */
    patientId: number;
  }
}

const AUTHORIZATION = /^JWT (\S+)$/;

/**
 * Authenticates every request of the scope it is registered in: a request without an
 * `Authorization: JWT <token>` header carrying a valid token of a patient who still exists,
 * with an account still open and not disabled, is refused with 401 before anything else runs; the others get
 * their `request.patientId`.
 */
export default fp<{ services: Pick<Services, 'tokens' | 'patients'> }>(
  async (app, { services: { tokens, patients } }) => {
    app.decorateRequest('patientId', 0);
    app.addHook('onRequest', async (request, reply) => {
      const token = AUTHORIZATION.exec(request.headers.authorization ?? '')?.[1];
      const patientId = token ? await tokens.patientOf(token) : null;
      const patient = patientId === null ? undefined : await patients.findById(patientId);
      if (!patient || patient.closed_at !== null || patient.disabled_at !== null) {
        return reply.code(401).send({ message: 'Authentication required.' });
      }
      request.patientId = patient.id;
    });
  },
  { name: 'authentication', fastify: '5.x' },
);
