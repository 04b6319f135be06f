import type { FastifyServerOptions } from 'fastify';
import { openAnalytics } from './analytics/analytics-database.ts';
import { buildApi } from './app.ts';
import type { OpenOptions } from './db/database.ts';
import { FreeSpaceWatch } from './disk-space.ts';
import { openProgramme, type Programme } from './programme.ts';
import type { ServerSettings } from './settings.ts';
import { buildShell } from './shell.ts';
import { buildConsole } from './console/console-server.ts';
import { AlertPass } from './alert-pass.ts';
import { AlertWebhook } from './alert-webhook.ts';

const MIB = 1024 * 1024;

/** The servers of a programme, listening. */
export interface Serving {
  /** Closes the servers, then the databases. */
  stop(): Promise<void>;
}

/**
 * Opens both programmes and the collector's database (making a new demo programme in an empty
 * data folder, unless the cluster's primary has prepared them), then starts the page shell, the
 * current API with the collector, the legacy API and the care team's console on their ports.
 */
export async function serve(
  settings: ServerSettings,
  logger: FastifyServerOptions['logger'],
  { preparedByPrimary = false }: OpenOptions = {},
): Promise<Serving> {
  const current = await openProgramme(settings, 'current', { create: true, preparedByPrimary });
  const legacy = await openProgramme(settings, 'legacy', { create: true, preparedByPrimary });
  const analyticsDb = await openAnalytics(settings, { preparedByPrimary });
  // The page shell may call the two APIs and the analytics server beside the current one, at
  // the addresses the app reaches them at.
  const { publicUrls } = settings;
  const shell = await buildShell({
    root: settings.shellRoot,
    apiOrigins: [new URL(publicUrls.api).origin, new URL(publicUrls.legacyApi).origin],
    analyticsUrl: publicUrls.analytics,
    connections: settings.api,
  });
  if (!current.consoleKey) throw new Error('The current programme has no console key');
  const careConsole = await buildConsole({
    root: settings.consoleRoot,
    store: current.store,
    consoleKey: current.consoleKey,
    api: settings.api,
    console: settings.console,
    connections: settings.api,
  });
  // Each process watches the data folder, which holds the collector's database and each
  // programme's SQLite file (a PostgreSQL database is elsewhere, and says itself when full).
  const space = new FreeSpaceWatch({
    folder: settings.dataDir,
    minFreeBytes: settings.minFreeMb * MIB,
    onChange: (level, free) => {
      const mib = Math.floor(free / MIB);
      if (level === 'enough')
        api.log.info(`${settings.dataDir}: ${mib} MiB free, writes taken again`);
      else
        api.log.warn(
          level === 'low'
            ? `${settings.dataDir}: ${mib} MiB free, analytics reports refused`
            : `${settings.dataDir}: ${mib} MiB free, writes refused`,
        );
    },
    onFailure: (error) => api.log.warn({ err: error }, `${settings.dataDir}: free space unknown`),
  });
  const api = await buildApi({
    name: current.name,
    programmeId: current.programmeId,
    store: current.store,
    secret: current.secret,
    settings: settings.api,
    logger,
    analyticsDb,
    freeSpace: { space, databaseInFolder: settings.databaseUrl === '' },
  });
  const legacyApi = await buildApi({
    name: legacy.name,
    programmeId: legacy.programmeId,
    store: legacy.store,
    secret: legacy.secret,
    settings: settings.api,
    logger,
    freeSpace: { space, databaseInFolder: settings.legacyDatabaseUrl === '' },
    // The console follows the current programme alone.
    raiseAlerts: false,
  });
  // Every process ticks; the one that holds the lease runs the pass for the programme.
  const alertPass = new AlertPass({
    store: current.store,
    alerting: settings.api,
    intervalMs: settings.alertPass.intervalSeconds * 1000,
    onError: (error) => api.log.warn({ err: error }, 'alert pass failed'),
  });
  const { alertWebhook } = settings.api;
  const webhook =
    alertWebhook &&
    new AlertWebhook({
      store: current.store,
      webhook: alertWebhook,
      onFailure: ({ alertId, attempt, origin, reason, retryInMs }) =>
        api.log.warn(
          `alert ${alertId}: ${origin} refused it (${reason}) at attempt ${attempt}, tried again in ${retryInMs / 1000} s`,
        ),
      onError: (error) => api.log.warn({ err: error }, 'alert webhook failed'),
    });
  const servers = [shell, api, legacyApi, careConsole];
  let stopped: Promise<void> | undefined;
  await space.start();
  await shell.listen({ host: settings.host, port: settings.shellPort });
  await api.listen({ host: settings.host, port: settings.apiPort });
  await legacyApi.listen({ host: settings.host, port: settings.legacyPort });
  await careConsole.listen({ host: settings.host, port: settings.consolePort });
  alertPass.start();
  webhook?.start();
  return {
    // Once, whichever signals come (Ctrl-C reaches the workers and the primary alike): the
    // databases close only after the last request in progress has been answered.
    stop() {
      stopped ??= (async () => {
        space.stop();
        await Promise.all([alertPass.stop(), webhook?.stop()]);
        await Promise.all(servers.map((server) => server.close()));
        await Promise.all([current.store.close(), legacy.store.close(), analyticsDb.destroy()]);
      })();
      return stopped;
    },
  };
}

/** The programmes' databases as the cluster's primary holds them while its workers serve. */
export interface Prepared {
  /** Closes the databases, after a last checkpoint of each SQLite file. */
  close(): Promise<void>;
}

/**
 * Opens both programmes and the collector's database once, checking them and making what is
 * missing, for workers that then open them with `preparedByPrimary`. The collector's database
 * is closed; the programmes' stay open, with the checkpoints of their SQLite files, which the
 * workers' connections leave to this process.
 */
export async function prepare(settings: ServerSettings): Promise<Prepared> {
  const current = await openProgramme(settings, 'current', { create: true });
  let legacy: Programme | undefined;
  try {
    legacy = await openProgramme(settings, 'legacy', { create: true });
    const analyticsDb = await openAnalytics(settings);
    await analyticsDb.destroy();
    const programmes = [current, legacy];
    return {
      async close() {
        await Promise.all(programmes.map((programme) => programme.store.close()));
      },
    };
  } catch (error) {
    await Promise.all([current, legacy].map((programme) => programme?.store.close()));
    throw error;
  }
}

/** The lines that say where the servers listen, and where their users reach them when it differs. */
export function addresses(settings: ServerSettings): string[] {
  const listening = {
    shell: `http://${settings.host}:${settings.shellPort}/`,
    api: `http://${settings.host}:${settings.apiPort}/`,
    legacyApi: `http://${settings.host}:${settings.legacyPort}/`,
    analytics: `http://${settings.host}:${settings.apiPort}/analytics/`,
    console: `http://${settings.host}:${settings.consolePort}/`,
  };
  const { publicUrls } = settings;
  const reached = {
    shell: `${publicUrls.shell}/`,
    api: publicUrls.api,
    legacyApi: publicUrls.legacyApi,
    analytics: publicUrls.analytics,
    console: `${publicUrls.console}/`,
  };
  const line = (title: string, server: keyof typeof listening) => [
    `${title.padEnd(20)}${listening[server]}`,
    ...(reached[server] === listening[server]
      ? []
      : [`${'  public address:'.padEnd(20)}${reached[server]}`]),
  ];
  return [
    ...line('Vantelo app:', 'shell'),
    ...line('Current API:', 'api'),
    ...line('Legacy API:', 'legacyApi'),
    ...line('Analytics:', 'analytics'),
    ...line('Care console:', 'console'),
  ];
}
