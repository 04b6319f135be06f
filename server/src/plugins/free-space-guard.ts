import fp from 'fastify-plugin';
import type { SpaceLevel } from '../disk-space.ts';
import { sendStorageFull } from '../storage-full.ts';

export interface FreeSpaceGuardOptions {
  /** The data folder's room, as last seen. */
  space: { readonly level: SpaceLevel };
  /**
   * Whether the programme's database is a file of the data folder, whose writes are then
   * refused with the rest; a PostgreSQL database elsewhere says when it is full itself.
   */
  databaseInFolder: boolean;
}

const WRITES = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);
/** The analytics collector's reports, refused first: no patient waits for them. */
const REPORTS = new Set(['/analytics/collect']);
/**
 * Sign-in and the token's renewal write only their attempt counter, which is kept in memory
 * when it cannot be stored: a patient may still sign in to read their records.
 */
const SIGN_IN = new Set(['/api-token-auth/', '/api-token-refresh/']);

/**
 * Refuses writes with 503 and Retry-After, before their body is read, while the data folder
 * is short of room: the analytics reports once it is low, the patients' writes once it is
 * exhausted. Reads and sign-ins go on.
 */
export default fp<FreeSpaceGuardOptions>(
  async (app, { space, databaseInFolder }) => {
    app.addHook('onRequest', async (request, reply) => {
      const level = space.level;
      if (level === 'enough' || !WRITES.has(request.method)) return;
      const route = request.routeOptions.url;
      if (route === undefined || SIGN_IN.has(route)) return;
      const refused = REPORTS.has(route) || (level === 'exhausted' && databaseInFolder);
      if (refused) return sendStorageFull(reply);
    });
  },
  { name: 'free-space-guard', fastify: '5.x' },
);
