import type { Db } from '../db/database.ts';
import type { Achievement } from '../db/schema.ts';
import type { CatalogueStrategy } from '../domain/context-fit.ts';
import { cachedRead } from './cached-read.ts';

/** The programme's catalogues. They change only through seeding, so they are read once. */
export class CatalogueRepository {
  private readonly reads = new Map<string, Promise<unknown>>();

  constructor(private readonly db: Db) {}

  listStrategies(): Promise<CatalogueStrategy[]> {
    return this.once('strategies', () =>
      this.db
        .selectFrom('strategy')
        .selectAll()
        .orderBy('id')
        .execute()
        .then((rows) =>
          rows.map((row) => ({
            id: row.id,
            name: row.name,
            places: JSON.parse(row.places) as CatalogueStrategy['places'],
            people: JSON.parse(row.people) as CatalogueStrategy['people'],
            emotions: JSON.parse(row.emotions) as CatalogueStrategy['emotions'],
            minIntensity: row.min_intensity,
            maxIntensity: row.max_intensity,
          })),
        ),
    );
  }

  listAchievements(): Promise<Achievement[]> {
    return this.once('achievements', () =>
      this.db
        .selectFrom('achievement')
        .selectAll()
        .orderBy('points_required')
        .orderBy('id')
        .execute(),
    );
  }

  listUnits(): Promise<{ id: number; shortname: string }[]> {
    return this.once('units', () =>
      this.db.selectFrom('unit').select(['id', 'shortname']).orderBy('id').execute(),
    );
  }

  listThoughts(): Promise<{ id: number; text: string }[]> {
    return this.once('thoughts', () =>
      this.db.selectFrom('thought').select(['id', 'text']).orderBy('id').execute(),
    );
  }

  private once<T>(name: string, read: () => Promise<T>): Promise<T> {
    return cachedRead(this.reads, name, read) as Promise<T>;
  }
}
