import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { AnalyticsDb } from './analytics/analytics-database.ts';
import { capConnections, connectionOptions } from './connections.ts';
import type { Store } from './db/database.ts';
import { LogThrottle } from './log-throttle.ts';
import authentication from './plugins/authentication.ts';
import freeSpaceGuard, { type FreeSpaceGuardOptions } from './plugins/free-space-guard.ts';
import type { ProgrammeName } from './programme.ts';
import { AnalyticsRepository } from './repositories/analytics-repository.ts';
import { CatalogueRepository } from './repositories/catalogue-repository.ts';
import { CravingRepository } from './repositories/craving-repository.ts';
import { ErasureRepository } from './repositories/erasure-repository.ts';
import { IdempotencyRepository } from './repositories/idempotency-repository.ts';
import { PatientRepository } from './repositories/patient-repository.ts';
import { PlanRepository } from './repositories/plan-repository.ts';
import { SignInAttemptRepository } from './repositories/sign-in-attempt-repository.ts';
import analyticsRoutes from './routes/analytics/index.ts';
import { refuseFaultyBody } from './routes/body-check.ts';
import careTeamRoutes from './routes/care-team/index.ts';
import cravingRoutes from './routes/cravings/index.ts';
import erasureRoutes from './routes/erasure/index.ts';
import feedbackRoutes from './routes/feedbacks/index.ts';
import { idempotentWrites } from './routes/idempotency.ts';
import insightRoutes from './routes/insights/index.ts';
import myDataRoutes from './routes/my-data/index.ts';
import { noStore } from './routes/no-store.ts';
import passwordRoutes from './routes/password/index.ts';
import planRoutes from './routes/plan/index.ts';
import { fieldOf, plainForms, sendFieldRefusal } from './routes/plain-forms.ts';
import profileRoutes from './routes/profiles/index.ts';
import thoughtRoutes from './routes/thoughts/index.ts';
import tokenRoutes from './routes/token/index.ts';
import type { Services } from './services.ts';
import type { ApiSettings } from './settings.ts';
import { isStorageFull, sendStorageFull } from './storage-full.ts';
import { Tokens } from './tokens.ts';

/**
 * The answer header naming what this server offers beyond the seven requests: keyed writes
 * ("idempotency"), "GET api/insights/" ("insights"), a choice among the device's own
 * strategies reported by catalogue id ("offline-choice"), everything held on the patient in
 * "GET api/my-data/" and its cravings as CSV ("my-data"), the patient's request to erase the
 * account, "POST api/erasure-request/" ("erasure"), the care team's telephone number and
 * hours, "GET api/care-team/" without a token ("care-team"), and the patient's plan of the
 * strategies that help them, "GET" and "PUT api/plan/", offered first for a craving they suit
 * ("plan"), and the patient's own new password after the care team reset it, "POST
 * api/password/", asked for by the sign-in's "must_change_password" ("password-change").
 */
export const FEATURES_HEADER = 'Vantelo-Features';
const FEATURES =
  'idempotency, insights, offline-choice, my-data, erasure, care-team, plan, password-change';

export interface ApiOptions {
  /** Which of the two servers this is: each one issues and accepts only its own tokens. */
  name: ProgrammeName;
  /** Id of the care programme in the database: tokens of another programme are refused. */
  programmeId: string;
  store: Store;
  settings: ApiSettings;
  secret: Uint8Array;
  /** Current time in milliseconds; the real clock unless a test sets one. */
  now?: () => number;
  /** Numbers in [0, 1) for the ranking's draws; Math.random unless a test seeds one. */
  random?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** The analytics collector's database; without it, the server has no collector. */
  analyticsDb?: AnalyticsDb;
  /** The data folder's free space; without it, no write is refused for lack of room. */
  freeSpace?: FreeSpaceGuardOptions;
  /** Whether cravings and debriefs raise the care team's alerts; true unless said. */
  raiseAlerts?: boolean;
}

/** One care-programme API server over its own database. */
export async function buildApi(options: ApiOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const { plain } = options.settings;
  const app = Fastify({
    logger: options.logger ?? false,
    // Two lines for every request cost more than the request's own work: only slow requests
    // and failures are logged, one line each.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.settings.bodyLimit,
    // A slow client holds a connection for the request timeout at most, and a process holds
    // VANTELO_MAX_CONNECTIONS at most.
    ...connectionOptions(options.settings),
    // Behind a reverse proxy of VANTELO_TRUSTED_PROXY, a request's address (the sign-in's and
    // the collector's limits) is the client's as the proxy names it in X-Forwarded-For.
    trustProxy:
      options.settings.trustedProxies.length > 0 ? options.settings.trustedProxies : false,
    // Bodies must carry the right types: a text is never taken for a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
  });
  capConnections(app, options.settings);
  app.addHook('onResponse', async (request, reply) => {
    const ms = Math.round(reply.elapsedTime);
    if (ms < options.settings.slowRequestMs) return;
    request.log.warn(
      { method: request.method, url: request.routeOptions.url, status: reply.statusCode, ms },
      'slow request',
    );
  });
  // Every answer (JSON, the tracker script, errors, preflights) is read as the type it names,
  // and says which extensions of the seven requests this server honours.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!plain) reply.header(FEATURES_HEADER, FEATURES);
    return payload;
  });
  const services: Services = {
    patients: new PatientRepository(options.store.db, now),
    cravings: new CravingRepository(options.store),
    catalogue: new CatalogueRepository(options.store.db),
    idempotency: new IdempotencyRepository(options.store),
    erasures: new ErasureRepository(options.store),
    plans: new PlanRepository(options.store),
    signInAttempts: new SignInAttemptRepository(options.store),
    tokens: new Tokens({
      server: options.name,
      programme: options.programmeId,
      secret: options.secret,
      lifetimeSeconds: options.settings.tokenLifetimeSeconds,
      refreshWindowSeconds: options.settings.refreshWindowSeconds,
      renewExpired: options.settings.renewExpiredTokens,
      issuedAt: !plain,
      now,
    }),
    settings: options.settings,
    raiseAlerts: options.raiseAlerts ?? true,
    now,
    random: options.random ?? Math.random,
  };

  // A failure that repeats (a full disk, a database gone) is logged once a minute with its
  // count, not once a request.
  const failures = new LogThrottle();
  app.addHook('onClose', async () => failures.close());
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      if (plain) return sendFieldRefusal(reply, fieldOf(error.validation), error.message);
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    // A write the database refuses for lack of room may succeed later: 503 with Retry-After.
    const full = isStorageFull(error);
    const status = error.statusCode ?? 500;
    if (full || status >= 500) {
      const what = full ? 'write refused: no room left to store it' : 'request failed';
      failures.note(`${String(error.code)}:${error.message}`, (repeated) =>
        request.log.error({ err: error, ...(repeated > 0 ? { repeated } : {}) }, what),
      );
      if (full) return sendStorageFull(reply);
      return reply.code(500).send({ message: 'The server could not answer this request.' });
    }
    return reply.code(status).send({ message: error.message });
  });
  app.addHook('preValidation', refuseFaultyBody);
  app.addHook('onSend', noStore);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found' }));

  await app.register(cors, {
    origin: options.settings.allowedOrigins,
    // The plan is replaced whole, by PUT.
    methods: plain ? ['GET', 'POST', 'PATCH'] : ['GET', 'POST', 'PATCH', 'PUT'],
    allowedHeaders: plain
      ? ['Content-Type', 'Authorization']
      : ['Content-Type', 'Authorization', 'Idempotency-Key'],
    // The sign-in's throttling says when to try again, and the patient's CSV its file's name;
    // the app runs on another origin.
    exposedHeaders: plain
      ? ['Retry-After']
      : ['Retry-After', FEATURES_HEADER, 'Content-Disposition'],
    maxAge: 600,
  });
  // After the CORS headers, so that a page of another origin reads the refusal.
  if (options.freeSpace) await app.register(freeSpaceGuard, options.freeSpace);
  if (plain) plainForms(app);

  await app.register(tokenRoutes, { services });
  // Outside the authenticated routes: the sign-in screen shows the care team's number.
  if (!plain) await app.register(careTeamRoutes, { services });
  await app.register(async (api) => {
    await api.register(authentication, { services });
    if (!plain) idempotentWrites(api, { services });
    await api.register(cravingRoutes, { services });
    await api.register(feedbackRoutes, { services });
    if (!plain) await api.register(insightRoutes, { services });
    if (!plain) await api.register(myDataRoutes, { services });
    if (!plain) await api.register(erasureRoutes, { services });
    if (!plain) await api.register(planRoutes, { services });
    if (!plain) await api.register(passwordRoutes, { services });
    await api.register(profileRoutes, { services });
    await api.register(thoughtRoutes, { services });
  });
  if (options.analyticsDb) {
    await app.register(analyticsRoutes, {
      prefix: '/analytics',
      services,
      analytics: new AnalyticsRepository(options.analyticsDb),
    });
  }
  return app;
}
