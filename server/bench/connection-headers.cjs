// autocannon's setupClient for its load threads: gives each connection of the thread its own
// headers from BENCH_CONNECTION_HEADERS (a JSON list), so that each connection may speak for
// another patient. Load threads get consecutive thread ids and the same number of connections.
const { threadId } = require('node:worker_threads');

const headers = JSON.parse(process.env.BENCH_CONNECTION_HEADERS || '[]');
const perThread = Number(process.env.BENCH_CONNECTIONS_PER_THREAD || '1');
let next = 0;

module.exports = function setupClient(client) {
  if (headers.length === 0) return;
  client.setHeaders(headers[(threadId * perThread + next++) % headers.length]);
};
