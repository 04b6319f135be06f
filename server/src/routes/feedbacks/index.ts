import { raiseOnDebrief } from '../../repositories/alert-repository.ts';
import type { RoutesPlugin } from '../../services.ts';
import { keptAnswer, sendKept } from '../idempotency.ts';
import { messageAnswers, writeRefusals } from '../message-answer.ts';
import { objectOf, postedObject, rowId } from '../object-schema.ts';
import { sendFieldRefusal } from '../plain-forms.ts';

interface PostedFeedback {
  craving: number;
  did_consume: boolean;
  alternative_strategy?: string;
  intake_quantity?: number | string;
}

const MAX_QUANTITY = 10_000;

const postedFeedback = postedObject(['craving', 'did_consume'], {
  craving: rowId,
  did_consume: { type: 'boolean' },
  alternative_strategy: { type: 'string', maxLength: 1000 },
  // The app's numeric field may give the quantity as a number or as its text.
  intake_quantity: {
    anyOf: [
      { type: 'number', minimum: 0, maximum: MAX_QUANTITY },
      { type: 'string', pattern: '^[0-9]{1,5}([.][0-9]{1,3})?$' },
    ],
  },
});

/** The stored debrief. */
const storedFeedback = objectOf({
  id: { type: 'integer' },
  craving: { type: 'integer' },
  did_consume: { type: 'boolean' },
  alternative_strategy: { type: ['string', 'null'] },
  intake_quantity: { type: ['number', 'null'] },
  date_creation: { type: 'string', format: 'date-time' },
});

/** Whether a quantity has more decimals than the plain server's column keeps (two). */
const beyondCents = (quantity: number) =>
  Math.abs(Math.round(quantity * 100) - quantity * 100) > 1e-6;

const feedbackRoutes: RoutesPlugin = async (app, { services }) => {
  const { cravings, now, settings, raiseAlerts } = services;

  app.post<{ Body: PostedFeedback }>(
    '/api/feedbacks/',
    {
      config: { idempotent: true },
      schema: {
        body: postedFeedback,
        // 404 for a craving that is not the patient's.
        response: { 201: storedFeedback, ...writeRefusals, ...messageAnswers(404) },
      },
    },
    async (request, reply) => {
      const posted = request.body;
      const quantity = posted.intake_quantity === undefined ? null : Number(posted.intake_quantity);
      if (quantity !== null && quantity > MAX_QUANTITY) {
        return reply
          .code(400)
          .send({ message: `Invalid request: intake_quantity must be <= ${MAX_QUANTITY}` });
      }
      if (settings.plain && quantity !== null && beyondCents(quantity)) {
        return sendFieldRefusal(
          reply,
          'intake_quantity',
          'Ensure that there are no more than 2 decimal places.',
        );
      }
      const craving = await cravings.findOwned(posted.craving, request.patientId);
      if (!craving) return reply.code(404).send({ message: 'No such craving.' });
      const feedback = {
        did_consume: posted.did_consume ? 1 : 0,
        alternative_strategy: posted.alternative_strategy ?? null,
        intake_quantity: quantity,
        date_creation: new Date(now()).toISOString(),
      };
      const body = await cravings.addFeedback(craving, feedback, async (trx, stored) => {
        // In the debrief's transaction: the debrief and its alert are kept together.
        if (raiseAlerts) await raiseOnDebrief(trx, craving, stored, settings);
        return keptAnswer(trx, request, reply, 201, {
          id: stored.id,
          craving: stored.craving_id,
          did_consume: stored.did_consume === 1,
          alternative_strategy: stored.alternative_strategy,
          intake_quantity: stored.intake_quantity,
          date_creation: stored.date_creation,
        });
      });
      return sendKept(reply, body);
    },
  );
};

export default feedbackRoutes;
