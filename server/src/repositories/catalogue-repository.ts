import type { Db } from '../db/database.ts';
import type { Achievement } from '../db/schema.ts';
import type { CatalogueStrategy } from '../domain/ranking.ts';

/** The programme's catalogues. They change only through seeding, so they are read once. */
export class CatalogueRepository {
  private strategies?: Promise<CatalogueStrategy[]>;
  private achievements?: Promise<Achievement[]>;
  private units?: Promise<{ id: number; shortname: string }[]>;
  private thoughts?: Promise<{ id: number; text: string }[]>;

  constructor(private readonly db: Db) {}

  listStrategies(): Promise<CatalogueStrategy[]> {
    this.strategies ??= this.db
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
      );
    return this.strategies;
  }

  listAchievements(): Promise<Achievement[]> {
    this.achievements ??= this.db
      .selectFrom('achievement')
      .selectAll()
      .orderBy('points_required')
      .orderBy('id')
      .execute();
    return this.achievements;
  }

  listUnits(): Promise<{ id: number; shortname: string }[]> {
    this.units ??= this.db.selectFrom('unit').select(['id', 'shortname']).orderBy('id').execute();
    return this.units;
  }

  listThoughts(): Promise<{ id: number; text: string }[]> {
    this.thoughts ??= this.db.selectFrom('thought').select(['id', 'text']).orderBy('id').execute();
    return this.thoughts;
  }
}
