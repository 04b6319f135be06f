import type { RoutesPlugin } from '../../services.ts';
import { readRefusals } from '../message-answer.ts';
import { objectOf } from '../object-schema.ts';

/** The catalogue's thoughts, in their order. */
const thoughtList = {
  type: 'array',
  items: objectOf({ id: { type: 'integer' }, text: { type: 'string' } }),
} as const;

const thoughtRoutes: RoutesPlugin = async (app, { services }) => {
  app.get('/api/thoughts/', { schema: { response: { 200: thoughtList, ...readRefusals } } }, () =>
    services.catalogue.listThoughts(),
  );
};

export default thoughtRoutes;
