import type { FastifyInstance } from 'fastify';
import type { Services } from '../../app.ts';

export default async function thoughtRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  app.get('/api/thoughts/', () => services.catalogue.listThoughts());
}
