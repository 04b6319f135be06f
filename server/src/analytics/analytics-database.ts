import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { openSqliteDatabase, type OpenOptions } from '../db/database.ts';
import type { ServerSettings } from '../settings.ts';
import { ANALYTICS_MIGRATIONS } from './analytics-migrations.ts';
import type { AnalyticsDatabase } from './analytics-schema.ts';

export type AnalyticsDb = Kysely<AnalyticsDatabase>;

/**
 * Opens (creating when missing) an analytics database, checks that its pages are sound and
 * brings its tables up to date, unless the cluster's primary has done both already. Every
 * failure names the file.
 */
export function openAnalyticsDatabase(
  file: string,
  { preparedByPrimary = false }: OpenOptions = {},
): Promise<AnalyticsDb> {
  return openSqliteDatabase<AnalyticsDatabase>(file, ANALYTICS_MIGRATIONS, {
    durable: false,
    preparedByPrimary,
  });
}

/**
 * Opens the collector's database, `analytics.sqlite` in the data folder, with the configured
 * site known. The data folder must exist already: the care programme's opening makes it.
 * A worker opens the file as the cluster's primary has made, checked and filled it.
 */
export async function openAnalytics(
  settings: ServerSettings,
  { preparedByPrimary = false }: OpenOptions = {},
): Promise<AnalyticsDb> {
  const file = join(settings.dataDir, 'analytics.sqlite');
  if (preparedByPrimary) return openAnalyticsDatabase(file, { preparedByPrimary });
  // Created readable by its owner only; SQLite gives its -wal and -shm files the same rights.
  closeSync(openSync(file, 'a', 0o600));
  const db = await openAnalyticsDatabase(file);
  await db
    .insertInto('analytics_site')
    .values({ site_id: settings.analyticsSiteId, name: 'Vantelo' })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  return db;
}
