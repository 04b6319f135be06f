import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { networkOf } from '../../analytics/addresses.ts';
import type {
  AnalyticsCommandReport,
  AnalyticsRepository,
  AnalyticsRetention,
} from '../../repositories/analytics-repository.ts';
import type { Services } from '../../services.ts';
import { messageAnswers } from '../message-answer.ts';
import { postedObject } from '../object-schema.ts';

// One report of the tracker stays well under this; keepalive requests cannot exceed it anyway.
const COLLECT_BODY_LIMIT = 64 * 1024;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Events past the retention period go at each report, and by this sweep when none arrive.
const SWEEP_INTERVAL = 60 * MINUTE;

// What an event keeps of its sender: the network, not the address of one device.
const STORED_NETWORK = { ipv4: 24, ipv6: 48 };
// Reports are counted per IPv4 address, and per IPv6 /64: one host usually holds a whole /64,
// and could otherwise change its address at every report.
const COUNTED_NETWORK = { ipv4: 32, ipv6: 64 };

interface CollectBody {
  site_id: string;
  commands: AnalyticsCommandReport[];
}

export interface AnalyticsRoutesOptions {
  services: Pick<Services, 'settings' | 'now'>;
  /** The collector's sites and events. */
  analytics: AnalyticsRepository;
}

const collectBodySchema = postedObject(['site_id', 'commands'], {
  site_id: { type: 'string', pattern: '^[0-9a-fA-F]{32}$' },
  commands: {
    type: 'array',
    minItems: 1,
    maxItems: 100,
    items: postedObject(['command', 'time'], {
      command: {
        type: 'array',
        minItems: 1,
        maxItems: 5,
        items: { type: 'string', maxLength: 200 },
      },
      time: { type: 'string', format: 'date-time' },
    }),
  },
});

/**
 * The collector's answers: nothing once stored (204); a body that is not a valid report (400),
 * a page's origin or a site that is not allowed (403), a body too large (413) or of another
 * type (415), too many reports from the address (429, with Retry-After), a failure (500).
 */
const collectAnswers = {
  204: { type: 'null' },
  ...messageAnswers(400, 403, 413, 415, 429, 500),
} as const;

/**
 * The usage tracker's script and its collector. The tracker posts its reports as JSON in a
 * text/plain body, which a page may send to another origin without a preflight request; so
 * the collector checks the page's origin itself, when the browser names one, and counts the
 * reports of each address before reading their bodies.
 */
const analyticsRoutes: FastifyPluginAsync<AnalyticsRoutesOptions> = async (
  app,
  { services: { settings, now }, analytics },
) => {
  const tracker = readFileSync(new URL('../../../public/analytics/tracker.js', import.meta.url));
  const retention: AnalyticsRetention = {
    maxEventsPerSite: settings.analyticsMaxEventsPerSite,
    maxAgeMs: settings.analyticsRetentionDays * DAY,
  };
  const allowedOrigins = new Set(settings.allowedOrigins);

  const sweep = async () => {
    const time = now();
    await analytics.deleteReceivedBefore(time - retention.maxAgeMs);
    await analytics.deleteEndedCounts(time);
  };
  await sweep();
  const sweeper = setInterval(() => {
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'analytics sweep failed'));
  }, SWEEP_INTERVAL);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // Reports are counted in the collector's database, over windows of a minute, so that every
  // API process of the machine holds the one limit. The counts of ended windows also go at a
  // report, at most once a minute: a sender's address is not kept long past its window.
  let countsSweptAt = -Infinity;
  const countReport = async (request: FastifyRequest) => {
    const time = now();
    if (time - countsSweptAt >= MINUTE) {
      countsSweptAt = time;
      await analytics.deleteEndedCounts(time);
    }
    const sender = networkOf(request.ip, COUNTED_NETWORK) ?? request.ip;
    const count = await analytics.countReport(sender, MINUTE, time);
    return { ...count, time };
  };
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) {
      return reply.code(403).send({ message: 'Origin not allowed' });
    }
    const { hits, windowEnds, time } = await countReport(request);
    if (hits > settings.analyticsLimitPerAddress) {
      const seconds = Math.max(1, Math.ceil((windowEnds - time) / 1000));
      return reply
        .code(429)
        .header('Retry-After', String(seconds))
        .send({ message: `Too many analytics reports; try again in ${seconds} seconds.` });
    }
  };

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
    {
      bodyLimit: COLLECT_BODY_LIMIT,
      schema: { body: collectBodySchema, response: collectAnswers },
      onRequest: admit,
    },
    async (request, reply) => {
      const { site_id: siteId, commands } = request.body;
      if (!(await analytics.isKnownSite(siteId))) {
        return reply.code(403).send({ message: 'Unknown analytics site' });
      }
      const address =
        settings.analyticsAddresses === 'truncated' ? networkOf(request.ip, STORED_NETWORK) : null;
      await analytics.record(siteId, commands, { address, receivedAt: now() }, retention);
      return reply.code(204).send();
    },
  );
};

export default analyticsRoutes;
