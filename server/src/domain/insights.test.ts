/*
 * Feeds small craving histories to insights and checks its three results: the number of debriefs,
 * the strategies ranked by success, and the most frequent answers per question. Helpers build rows
 * that leave out whatever a test does not concern, and the expected lists are compared whole, so
 * order counts as much as content. A null debrief means the craving still counts for its context
 * but not for any rate.
 */
import { describe, expect, it } from 'vitest';
import { insights, type InsightRow, type StrategyInsight } from './insights.ts';

/**
 * The markup in the second name is expected back unchanged in the results.
 */
const CATALOGUE = [
  { id: 1, name: 'Respirer' },
  { id: 2, name: '<b>Attendre</b> 10 minutes' },
  { id: 3, name: 'Marcher' },
  { id: 4, name: 'Appeler' },
];

const CONSUMED = 1;
const HELD = 0;

/** A craving with no answers, for which `strategy` was chosen and debriefed `debrief`. */
const tried = (strategy: number | null, debrief: number | null): InsightRow => ({
  place_slug: null,
  people_slug: null,
  emotion_slug: null,
  strategy_id: strategy,
  did_consume: debrief,
});

/**
 * Builds the expected entry, where a success is a debrief without consumption. The id must be in
 * CATALOGUE, and debriefs must be above 0 or the rate would be NaN.
 */
const shown = (id: number, debriefs: number, successes: number): StrategyInsight => ({
  id,
  name: CATALOGUE.find((entry) => entry.id === id)!.name,
  debriefs,
  successes,
  success_rate: successes / debriefs,
});

describe('insights', () => {
  describe('strategies', () => {
    // Each case gives a title, the rows and the expected list in order. In the first, strategy 3
    // is chosen three times but debriefed once, so it is left out like strategy 1, while strategy
    // 2 held once in two debriefs and stays with a rate of 0.5.
    it.each<[string, InsightRow[], StrategyInsight[]]>([
      [
        'leaves out a strategy debriefed once, and cravings chosen but never debriefed',
        [
          tried(1, HELD),
          tried(2, HELD),
          tried(2, CONSUMED),
          tried(3, HELD),
          tried(3, null),
          tried(3, null),
        ],
        [shown(2, 2, 1)],
      ],
      [
        'puts the best rate first, then the most debriefs, then the lowest id',
        [
          tried(4, HELD),
          tried(1, CONSUMED),
          tried(2, HELD),
          tried(3, HELD),
          tried(4, CONSUMED),
          tried(2, CONSUMED),
          tried(3, CONSUMED),
          tried(2, CONSUMED),
          tried(1, HELD),
          tried(3, HELD),
          tried(2, HELD),
        ],
        // 3: 2 of 3; then 2, 1 and 4 at 1 of 2, 2 with the most debriefs, 1 before 4.
        [shown(3, 3, 2), shown(2, 4, 2), shown(1, 2, 1), shown(4, 2, 1)],
      ],
      [
        'gives a rate of 0 to a strategy that never held',
        [tried(1, CONSUMED), tried(1, CONSUMED), tried(2, HELD), tried(2, HELD)],
        [shown(2, 2, 2), shown(1, 2, 0)],
      ],
      [
        'counts no strategy for debriefs without a choice',
        [tried(null, HELD), tried(null, HELD), tried(null, CONSUMED)],
        [],
      ],
    ])('%s', (_, rows, expected) => {
      expect(insights(rows, CATALOGUE).strategies).toEqual(expected);
    });

    it('counts every debriefed craving, with or without a strategy', () => {
      // Two of the four rows have a debrief. Strategy 1 has too few to be listed, yet its craving
      // still counts here, as does the one without a strategy.
      const rows = [tried(1, HELD), tried(null, CONSUMED), tried(2, null), tried(null, null)];
      expect(insights(rows, CATALOGUE).debriefs).toBe(2);
    });
  });

  describe('contexts', () => {
    // Leaves emotion and strategy empty, so that only place and people can produce entries.
    const craving = (
      place: string | null,
      people: string | null,
      debrief: number | null,
    ): InsightRow => ({
      place_slug: place,
      people_slug: people,
      emotion_slug: null,
      strategy_id: null,
      did_consume: debrief,
    });

    // Unanswered questions add no entry: the last row, with neither place nor people, leaves no
    // trace in the result. In the rows "domicile" comes before "autre", so the expected order of
    // the two can only come from the slug, not from the order of arrival.
    it('gives at most 3 answers per question, most frequent first, then by slug', () => {
      const rows = [
        craving('domicile', 'seul', HELD),
        craving('bar_resto_boite', null, CONSUMED),
        craving('travail', null, HELD),
        craving('autre', null, null),
        craving('travail', 'seul', CONSUMED),
        craving(null, 'seul', HELD),
        craving('domicile', null, null),
        craving('travail', null, null),
        craving('autre', null, CONSUMED),
        craving(null, 'famille', null),
        craving(null, null, HELD),
      ];
      // "travail" appears three times: held, consumed and never debriefed. That makes 3 cravings,
      // 2 debriefs and 1 without consumption. "famille" shows that an answer is listed even when
      // none of its cravings was debriefed. The limit of 3 applies to each question apart, since
      // five entries come back in all.
      expect(insights(rows, CATALOGUE).contexts).toEqual([
        {
          question: 'place',
          slug: 'travail',
          label: 'Travail',
          cravings: 3,
          debriefs: 2,
          without_consumption: 1,
        },
        // Two each: "autre" before "domicile"; "bar_resto_boite" (one) is left out.
        {
          question: 'place',
          slug: 'autre',
          label: 'Autre',
          cravings: 2,
          debriefs: 1,
          without_consumption: 0,
        },
        {
          question: 'place',
          slug: 'domicile',
          label: 'Domicile',
          cravings: 2,
          debriefs: 1,
          without_consumption: 1,
        },
        {
          question: 'people',
          slug: 'seul',
          label: 'Seul',
          cravings: 3,
          debriefs: 3,
          without_consumption: 2,
        },
        {
          question: 'people',
          slug: 'famille',
          label: 'Famille',
          cravings: 1,
          debriefs: 0,
          without_consumption: 0,
        },
      ]);
    });

    it('orders the questions place, people, emotion, with their French labels', () => {
      // One craving with all three answers is enough to fix the order of the questions. Its slugs
      // carry no accents, so "Collègue" and "Dégoût" cannot come from merely capitalising them.
      const rows: InsightRow[] = [
        {
          place_slug: 'bar_resto_boite',
          people_slug: 'collegue',
          emotion_slug: 'degout',
          strategy_id: 1,
          did_consume: null,
        },
      ];
      expect(
        insights(rows, CATALOGUE).contexts.map(({ question, label }) => [question, label]),
      ).toEqual([
        ['place', 'Bar-Resto-Boite'],
        ['people', 'Collègue'],
        ['emotion', 'Dégoût'],
      ]);
    });

    it('has nothing to show for a patient without cravings', () => {
      // Compares the whole object, so an empty history must give a count of 0 and empty lists, not
      // null or absent fields.
      expect(insights([], CATALOGUE)).toEqual({ debriefs: 0, strategies: [], contexts: [] });
    });
  });
});
