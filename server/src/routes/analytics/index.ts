import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.ts';
import {
  AnalyticsRepository,
  type AnalyticsCommandReport,
} from '../../repositories/analytics-repository.ts';

// One report of the tracker stays well under this; keepalive requests cannot exceed it anyway.
const COLLECT_BODY_LIMIT = 64 * 1024;

interface CollectBody {
  site_id: string;
  commands: AnalyticsCommandReport[];
}

const collectBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['site_id', 'commands'],
  properties: {
    site_id: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' },
    commands: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['command', 'time'],
        properties: {
          command: {
            type: 'array',
            minItems: 1,
            maxItems: 5,
            items: { type: 'string', maxLength: 200 },
          },
          time: { type: 'string', format: 'date-time' },
        },
      },
    },
  },
} as const;

/**
 * The usage tracker's script and its collector. The tracker posts its reports as JSON in a
 * text/plain body, which a page may send to another origin without a preflight request.
 */
export default async function analyticsRoutes(
  app: FastifyInstance,
  options: { db: Db },
): Promise<void> {
  const tracker = readFileSync(new URL('../../../public/analytics/tracker.js', import.meta.url));
  const analytics = new AnalyticsRepository(options.db);

  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'string', bodyLimit: COLLECT_BODY_LIMIT },
    app.getDefaultJsonParser('error', 'error'),
  );

  app.get('/tracker.js', async (_request, reply) =>
    reply
      .header('Content-Type', 'application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(tracker),
  );

  app.post<{ Body: CollectBody }>(
    '/collect',
    { bodyLimit: COLLECT_BODY_LIMIT, schema: { body: collectBodySchema } },
    async (request, reply) => {
      const { site_id: siteId, commands } = request.body;
      if (!(await analytics.isKnownSite(siteId))) {
        return reply.code(403).send({ message: 'Unknown analytics site' });
      }
      await analytics.record(siteId, commands, request.ip);
      return reply.code(204).send();
    },
  );
}
