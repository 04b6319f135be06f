import type { FastifyInstance } from 'fastify';
import type { Services } from '../../app.ts';
import { readRefusals } from '../message-answer.ts';

/** The catalogue's thoughts, in their order. */
const thoughtList = {
  type: 'array',
  items: {
    type: 'object',
    required: ['id', 'text'],
    properties: { id: { type: 'integer' }, text: { type: 'string' } },
  },
} as const;

export default async function thoughtRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  app.get('/api/thoughts/', { schema: { response: { 200: thoughtList, ...readRefusals } } }, () =>
    services.catalogue.listThoughts(),
  );
}
