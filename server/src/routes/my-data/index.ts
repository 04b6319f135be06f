import { cravingsCsv } from '../../domain/craving-export.ts';
import type { RoutesPlugin } from '../../services.ts';
import { readRefusals } from '../message-answer.ts';
import { cravingAnswerProperties } from '../cravings/craving-json.ts';
import { nullable, objectOf } from '../object-schema.ts';
import { planEntries } from '../plan/plan-json.ts';
import { myDataJson } from './my-data-json.ts';

const dateTime = { type: 'string', format: 'date-time' } as const;

/** Everything the server holds on the signed-in patient, as `myDataJson` makes it. */
const myDataAnswer = objectOf({
  exported_at: dateTime,
  account: objectOf({ username: { type: 'string' }, date_joined: dateTime }),
  consumption_habit: objectOf({ cost_by_unit: { type: 'number' } }),
  // Oldest first.
  cravings: {
    type: 'array',
    items: objectOf({
      ...cravingAnswerProperties,
      // The best first; `id` is the possible strategy's, `strategy_id` the catalogue's.
      offered_strategies: {
        type: 'array',
        items: objectOf({
          id: { type: 'integer' },
          strategy_id: { type: 'integer' },
          name: { type: 'string' },
          rank: { type: 'integer' },
        }),
      },
      // Null when none was chosen; `strategy_id` null for one of the phone's own strategies.
      chosen_strategy: {
        anyOf: [
          { type: 'null' },
          objectOf({ strategy_id: nullable('integer'), name: { type: 'string' } }),
        ],
      },
      // Oldest first.
      feedbacks: {
        type: 'array',
        items: objectOf({
          id: { type: 'integer' },
          date_creation: dateTime,
          did_consume: { type: 'boolean' },
          intake_quantity: nullable('number'),
          alternative_strategy: nullable('string'),
        }),
      },
    }),
  },
  // The strategies of the patient's plan, in its order, with when each was first kept.
  plan: {
    type: 'array',
    items: objectOf({
      strategy_id: { type: 'integer' },
      name: { type: 'string' },
      kept_at: dateTime,
    }),
  },
  achievements: {
    type: 'array',
    items: objectOf({
      name: { type: 'string' },
      description: { type: 'string' },
      acquired: { type: 'boolean' },
    }),
  },
});

/** The name the patient's browser or phone gives the CSV file it saves. */
const CSV_FILE = 'vantelo-mes-donnees.csv';

const myDataRoutes: RoutesPlugin = async (app, { services }) => {
  const { patients, cravings, plans, catalogue, now } = services;

  app.get(
    '/api/my-data/',
    { schema: { response: { 200: myDataAnswer, ...readRefusals } } },
    async (request) => {
      const [patient, recorded, kept, strategies, achievements] = await Promise.all([
        patients.findById(request.patientId),
        cravings.recordOf(request.patientId),
        plans.keptOf(request.patientId),
        catalogue.listStrategies(),
        catalogue.listAchievements(),
      ]);
      if (!patient) throw new Error('authenticated patient vanished');
      const plan = planEntries(kept, strategies);
      return myDataJson(patient, recorded, plan, achievements, now());
    },
  );

  // The patient's cravings as the care team's export gives them, as a file to keep.
  app.get(
    '/api/my-data/cravings.csv',
    { schema: { response: readRefusals } },
    async (request, reply) => {
      const csv = cravingsCsv(await cravings.exportRows(request.patientId));
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${CSV_FILE}"`)
        .send(`${csv}\n`);
    },
  );
};

export default myDataRoutes;
