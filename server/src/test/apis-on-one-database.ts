import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { openAnalyticsDatabase, type AnalyticsDb } from '../analytics/analytics-database.ts';
import { buildApi, type ApiOptions } from '../app.ts';
import { openDatabase, type Store } from '../db/database.ts';
import { addPatient, seedCatalogue } from '../seed.ts';
import { readSettings, type ApiSettings } from '../settings.ts';
import { SECRET, SITE_ID } from './build.ts';
import { testDatabaseLocation, type TestDatabase } from './test-database.ts';

export interface ApisOnOneDatabase {
  /** The servers, as several processes would run them: one store each. */
  apps: FastifyInstance[];
  /** The stores as opened, before `store` was given them. */
  stores: Store[];
  engine: TestDatabase['engine'];
  /** Signs the patient in through the first server: the headers of its requests, on any server. */
  signIn(username: string, password: string): Promise<Record<string, string>>;
  close(): Promise<void>;
}

export interface ApisOptions {
  /** How many servers; 1 by default. */
  count?: number;
  patients: { username: string; password: string }[];
  settings?: Partial<ApiSettings>;
  logger?: FastifyServerOptions['logger'];
  freeSpace?: ApiOptions['freeSpace'];
  /** What each server is given in place of its store: a test's stand-in over it. */
  store?: (opened: Store) => Store;
}

/**
 * API servers of one programme over one database of the run's engine, each with its own
 * connections: an SQLite file in a folder of its own (in memory, each connection would have a
 * database of its own), or a fresh PostgreSQL database. The catalogue and the patients are
 * made through the first. Each has an analytics collector of its own, with the site SITE_ID.
 */
export async function buildApisOnOneDatabase(options: ApisOptions): Promise<ApisOnOneDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'vantelo-apis-'));
  const database = await testDatabaseLocation();
  const location = database.engine === 'sqlite' ? join(dir, 'current.sqlite') : database.location;
  const programmeId = randomUUID();
  const stores: Store[] = [];
  const apps: FastifyInstance[] = [];
  const analyticsDbs: AnalyticsDb[] = [];
  const close = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(stores.map((store) => store.close()));
    await Promise.all(analyticsDbs.map((analyticsDb) => analyticsDb.destroy()));
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < (options.count ?? 1); i++) {
      const store = await openDatabase(location);
      stores.push(store);
      if (i === 0) {
        await seedCatalogue(store.db);
        for (const patient of options.patients) {
          await addPatient(store.db, {
            ...patient,
            costByUnit: 70,
            dateJoined: '2026-11-01T08:00:00.000Z',
          });
        }
      }
      const analyticsDb = await openAnalyticsDatabase(':memory:');
      analyticsDbs.push(analyticsDb);
      await analyticsDb
        .insertInto('analytics_site')
        .values({ site_id: SITE_ID, name: 'Vantelo' })
        .execute();
      apps.push(
        await buildApi({
          name: 'current',
          programmeId,
          store: options.store?.(store) ?? store,
          secret: SECRET,
          settings: { ...readSettings({}).api, ...options.settings },
          logger: options.logger,
          analyticsDb,
          freeSpace: options.freeSpace,
        }),
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return {
    apps,
    stores,
    engine: database.engine,
    async signIn(username, password) {
      const [first] = apps;
      if (!first) throw new Error('no server to sign in through');
      const answer = await first.inject({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username, password },
      });
      if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.body}`);
      return { authorization: `JWT ${answer.json<{ token: string }>().token}` };
    },
    close,
  };
}
