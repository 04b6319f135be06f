import type { RoutesPlugin } from '../../services.ts';
import { keptAnswer, sendKept } from '../idempotency.ts';
import { readRefusals, writeRefusals } from '../message-answer.ts';
import { objectOf, postedObject, rowId } from '../object-schema.ts';
import { planEntries, planJson } from './plan-json.ts';

/**
 * The most strategies a plan may name: more than the catalogue holds, so that a patient may
 * keep every one of them, and few enough that a plan stays one small write.
 */
const PLAN_LENGTH = 50;

interface PostedPlan {
  strategies: number[];
}

/** The whole plan, in its order, by catalogue ids; an id named twice is kept once. */
const postedPlan = postedObject(['strategies'], {
  strategies: { type: 'array', maxItems: PLAN_LENGTH, items: rowId },
});

/** The strategies of the patient's plan, the first kept first, as `planJson` shows them. */
const planAnswer = objectOf({
  strategies: {
    type: 'array',
    items: objectOf({
      id: { type: 'integer' },
      // The catalogue's text, which may hold markup.
      name: { type: 'string' },
      // The range of craving intensities the strategy suits, both ends included.
      min_intensity: { type: 'integer' },
      max_intensity: { type: 'integer' },
    }),
  },
});

/** The patient's own plan: the strategies of the catalogue that help them, kept to hand. */
const planRoutes: RoutesPlugin = async (app, { services }) => {
  const { plans, catalogue, now } = services;

  app.get(
    '/api/plan/',
    { schema: { response: { 200: planAnswer, ...readRefusals } } },
    async (request) => {
      const [kept, strategies] = await Promise.all([
        plans.keptOf(request.patientId),
        catalogue.listStrategies(),
      ]);
      return planJson(planEntries(kept, strategies));
    },
  );

  // The plan sent replaces the plan kept: sending it again changes nothing.
  app.put<{ Body: PostedPlan }>(
    '/api/plan/',
    {
      config: { idempotent: true },
      schema: {
        body: postedPlan,
        // 400 also when a strategy is not in the catalogue.
        response: { 200: planAnswer, ...writeRefusals },
      },
    },
    async (request, reply) => {
      const strategies = await catalogue.listStrategies();
      const body = await plans.replace(
        request.patientId,
        request.body.strategies,
        now(),
        (trx, plan) =>
          keptAnswer(trx, request, reply, 200, planJson(planEntries(plan, strategies))),
      );
      if (body === undefined) {
        return reply.code(400).send({ message: 'No such strategy in the catalogue.' });
      }
      return sendKept(reply, body);
    },
  );
};

export default planRoutes;
