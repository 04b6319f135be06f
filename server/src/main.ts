import { buildShell } from './shell.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const shell = await buildShell({ root: settings.shellRoot });
await shell.listen({ host: settings.host, port: settings.shellPort });
console.log(`Vantelo app: http://${settings.host}:${settings.shellPort}/`);

const stop = async () => {
  await shell.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
