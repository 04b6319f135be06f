import { openAnalytics } from './analytics/analytics-database.ts';
import { buildApi } from './app.ts';
import { openProgramme } from './programme.ts';
import { readSettings } from './settings.ts';
import { buildShell } from './shell.ts';
import { startupMessage } from './startup.ts';

// Until the servers listen, a failure (a rejected top-level await surfaces here) ends the start
// with one line that names the file and the cause, and exit code 1; later ones keep their stack.
const failStart = (error: unknown) => {
  console.error(startupMessage(error));
  process.exit(1);
};
process.once('uncaughtException', failStart);

const settings = readSettings();
const logger = {
  level: process.env['VANTELO_LOG_LEVEL'] || 'info',
  // Tokens travel in this header; passwords only in bodies, which are never logged.
  redact: ['req.headers.authorization'],
};

const current = await openProgramme(settings, 'current', { create: true });
const legacy = await openProgramme(settings, 'legacy', { create: true });
const analyticsDb = await openAnalytics(settings);
// The page shell may call the two APIs and the analytics server beside the current one.
const origin = (port: number) => `http://${settings.host}:${port}`;
const shell = await buildShell({
  root: settings.shellRoot,
  apiOrigins: [origin(settings.apiPort), origin(settings.legacyPort)],
  analyticsUrl: `${origin(settings.apiPort)}/analytics/`,
});
const api = await buildApi({
  name: current.name,
  programmeId: current.programmeId,
  db: current.db,
  secret: current.secret,
  settings: settings.api,
  logger,
  analyticsDb,
});
const legacyApi = await buildApi({
  name: legacy.name,
  programmeId: legacy.programmeId,
  db: legacy.db,
  secret: legacy.secret,
  settings: settings.api,
  logger,
});
const servers = [shell, api, legacyApi];

await shell.listen({ host: settings.host, port: settings.shellPort });
await api.listen({ host: settings.host, port: settings.apiPort });
await legacyApi.listen({ host: settings.host, port: settings.legacyPort });
console.log(`Vantelo app:        http://${settings.host}:${settings.shellPort}/`);
console.log(`Current API:        http://${settings.host}:${settings.apiPort}/`);
console.log(`Legacy API:         http://${settings.host}:${settings.legacyPort}/`);
console.log(`Analytics:          http://${settings.host}:${settings.apiPort}/analytics/`);
process.off('uncaughtException', failStart);

const stop = async () => {
  await Promise.all(servers.map((server) => server.close()));
  await Promise.all([current.db.destroy(), legacy.db.destroy(), analyticsDb.destroy()]);
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
