import { insights } from '../../domain/insights.ts';
import type { RoutesPlugin } from '../../services.ts';
import { readRefusals } from '../message-answer.ts';
import { objectOf } from '../object-schema.ts';

const count = { type: 'integer', minimum: 0 } as const;

/** What helps the signed-in patient: the strategies that held, the contexts met most. */
const insightsAnswer = objectOf({
  // Debriefed cravings, each counted once whatever its number of debriefs.
  debriefs: count,
  // Strategies debriefed at least twice, the best rate first.
  strategies: {
    type: 'array',
    items: objectOf({
      id: { type: 'integer' },
      // The catalogue's text, which may hold markup.
      name: { type: 'string' },
      debriefs: count,
      successes: count,
      success_rate: { type: 'number', minimum: 0, maximum: 1 },
    }),
  },
  // The three most frequent answers to each question, place, people then emotion.
  contexts: {
    type: 'array',
    items: objectOf({
      question: { type: 'string', enum: ['place', 'people', 'emotion'] },
      slug: { type: 'string' },
      label: { type: 'string' },
      cravings: count,
      debriefs: count,
      without_consumption: count,
    }),
  },
});

const insightRoutes: RoutesPlugin = async (app, { services }) => {
  const { cravings, catalogue } = services;
  app.get(
    '/api/insights/',
    { schema: { response: { 200: insightsAnswer, ...readRefusals } } },
    async (request) => {
      const [rows, strategies] = await Promise.all([
        cravings.insightRows(request.patientId),
        catalogue.listStrategies(),
      ]);
      return insights(rows, strategies);
    },
  );
};

export default insightRoutes;
