import cluster from 'node:cluster';
import { READY, runPrimary } from './cluster.ts';
import { addresses, serve } from './serve.ts';
import { readSettings } from './settings.ts';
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

if (settings.workers > 1 && cluster.isPrimary) {
  await runPrimary(settings);
  process.off('uncaughtException', failStart);
} else {
  // A worker's databases are the primary's, made and checked before it started the workers.
  const serving = await serve(settings, logger, { preparedByPrimary: cluster.isWorker });
  if (cluster.isWorker) {
    process.send?.(READY);
  } else {
    for (const line of addresses(settings)) console.log(line);
  }
  process.off('uncaughtException', failStart);
  const stop = async () => {
    await serving.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
