import type { Db } from '../../db/database.ts';
import type { Craving } from '../../db/schema.ts';
import { EMOTION_SLUGS, PEOPLE_SLUGS, PLACE_SLUGS } from '../../catalogue/slugs.ts';
import { planFirst } from '../../domain/plan-first.ts';
import { rankStrategies } from '../../domain/ranking.ts';
import { cravingAlerts, raiseOnCraving } from '../../repositories/alert-repository.ts';
import type { PossibleStrategyRow } from '../../repositories/craving-repository.ts';
import type { RoutesPlugin } from '../../services.ts';
import { isStorageFull } from '../../storage-full.ts';
import { answerToKeep, keptAnswer, sendKept } from '../idempotency.ts';
import { messageAnswers, writeRefusals } from '../message-answer.ts';
import { MAX_ROW_ID, nullable, objectOf, postedObject, rowId } from '../object-schema.ts';
import { planEntries } from '../plan/plan-json.ts';
import { cravingAnswerProperties, cravingJson } from './craving-json.ts';

/**
 * Holds what the handler reads. The schema below also admits `id`, `is_pending` and
 * `possible_strategy_id`, which are accepted from the app and then ignored.
 */
interface PostedCraving {
  intensity: number;
  place_slug?: string;
  people_slug?: string;
  emotion_slug?: string;
  emotion_intensity?: number;
  thought_text?: string;
}

const intensity = { type: 'integer', minimum: 1, maximum: 10 } as const;
/**
 * `maxLength` bears on strings alone; integers and null pass whatever their size.
 */
const serverId = { type: ['integer', 'string', 'null'], maxLength: 32 } as const;

/** The longest thought kept: a plain server keeps what a common text column holds. */
const THOUGHT_LENGTH = 1000;
const PLAIN_THOUGHT_LENGTH = 255;

const postedCraving = (thoughtLength: number) =>
  postedObject(['intensity'], {
    // Sent by the app (null before the server has given one); the server assigns its own.
    id: serverId,
    is_pending: { type: 'boolean' },
    possible_strategy_id: serverId,
    intensity,
    place_slug: { enum: PLACE_SLUGS },
    people_slug: { enum: PEOPLE_SLUGS },
    emotion_slug: { enum: EMOTION_SLUGS },
    emotion_intensity: intensity,
    thought_text: { type: 'string', maxLength: thoughtLength },
  });

/**
 * A choice names one of the possible strategies offered for the craving, or, for a strategy
 * the device offered while the server could not be reached, the catalogue's strategy, or the
 * text of one of the device's own.
 */
type PostedChoice =
  | { chosen_possiblestrategy: number }
  | { chosen_strategy: number }
  | { chosen_strategy_text: string };

const postedChoice = {
  ...postedObject([], {
    chosen_possiblestrategy: rowId,
    chosen_strategy: rowId,
    chosen_strategy_text: { type: 'string', minLength: 1, maxLength: 1000 },
  }),
  oneOf: [
    { required: ['chosen_possiblestrategy'] },
    { required: ['chosen_strategy'] },
    { required: ['chosen_strategy_text'] },
  ],
} as const;

/** A plain server takes only the contract's choice. */
const plainChoice = postedObject(['chosen_possiblestrategy'], {
  chosen_possiblestrategy: rowId,
});

// A path id written as the server writes ids; one past MAX_ROW_ID names no craving (404).
const cravingId = objectOf({ id: { type: 'string', pattern: '^[1-9][0-9]*$' } });

/** A craving as `cravingJson` shows it: every member present, null when not answered. */
const cravingAnswer = objectOf({
  ...cravingAnswerProperties,
  chosen_possiblestrategy: nullable('integer'),
});

/** The strategies offered for a new craving, best first, each with the craving. */
const offeredStrategies = {
  type: 'array',
  items: objectOf({
    // The possible strategy's id, which the choice sends back.
    id: { type: 'integer' },
    craving: cravingAnswer,
    // The catalogue's strategy: its id and its text, which may hold markup.
    strategy: objectOf({ id: { type: 'integer' }, name: { type: 'string' } }),
  }),
} as const;

const cravingRoutes: RoutesPlugin = async (app, { services }) => {
  const { cravings, catalogue, now, random, settings, raiseAlerts } = services;

  app.post<{ Body: PostedCraving }>(
    '/api/cravings/',
    {
      schema: {
        body: postedCraving(settings.plain ? PLAIN_THOUGHT_LENGTH : THOUGHT_LENGTH),
        response: { 201: offeredStrategies, ...writeRefusals },
      },
      config: { idempotent: true, reservesKey: true },
    },
    async (request, reply) => {
      const posted = request.body;
      const context = {
        intensity: posted.intensity,
        place_slug: posted.place_slug ?? null,
        people_slug: posted.people_slug ?? null,
        emotion_slug: posted.emotion_slug ?? null,
        emotion_intensity: posted.emotion_intensity ?? null,
      };
      const craving = {
        ...context,
        patient_id: request.patientId,
        date_creation: new Date(now()).toISOString(),
        thought_text: posted.thought_text ?? null,
      };
      const alerting = raiseAlerts ? settings : null;
      const claim = request.keyClaim;
      // On PostgreSQL a new key is reserved with the craving's draft. A key that another
      // request holds, or that finds no room, is then handled as for any keyed write, and the
      // craving made ready anew once its key is reserved.
      const drafted = async () => {
        if (!claim) return cravings.draftInputs(craving, alerting);
        try {
          const inputs = await cravings.draftInputs(craving, alerting, claim);
          if (inputs.draft?.reservation) return inputs;
        } catch (error) {
          if (!isStorageFull(error) || request.idempotencyReservation) throw error;
        }
        return (await claim.settle()) ? cravings.draftInputs(craving, alerting) : null;
      };
      const [strategies, inputs] = await Promise.all([catalogue.listStrategies(), drafted()]);
      if (!inputs) return reply;
      const { outcomes: history, plan, draft } = inputs;
      // A plain server keeps no plans.
      const kept = settings.plain ? [] : plan;
      // The strategies of the patient's plan that suit the craving first, then the ranking's.
      const ranked = planFirst(
        planEntries(kept, strategies).map(({ strategy }) => strategy),
        context.intensity,
        rankStrategies(strategies, context, history, random),
      );
      const byId = new Map(strategies.map((strategy) => [strategy.id, strategy]));
      const offered = (stored: Craving, possible: readonly PossibleStrategyRow[]) => {
        const shown = cravingJson(stored);
        return possible.map((row) => ({
          id: row.id,
          craving: shown,
          strategy: { id: row.strategy_id, name: byId.get(row.strategy_id)?.name ?? '' },
        }));
      };

      // Drafted on PostgreSQL: stored in one statement with its answer, unless it raises an
      // alert, which is stored in the craving's transaction below.
      if (draft) {
        const stored: Craving = {
          ...craving,
          id: draft.cravingId,
          chosen_possiblestrategy_id: null,
          chosen_strategy_text: null,
        };
        const alerts = draft.alertInputs && cravingAlerts(stored, draft.alertInputs);
        if (!alerts?.length) {
          const possible = ranked.map((strategy_id, index) => ({
            id: draft.possibleIds[index] ?? 0,
            strategy_id,
            rank: index + 1,
          }));
          const answer = answerToKeep(request, reply, 201, offered(stored, possible));
          if (await cravings.storeDrafted(draft, craving, ranked, answer.kept)) {
            return sendKept(reply, answer.body);
          }
        }
      }
      const body = await cravings.create(
        craving,
        ranked,
        alerting,
        async (trx, { craving: stored, possible, alertInputs }) => {
          // In the craving's transaction: the craving and its alerts are kept together.
          if (alertInputs) await raiseOnCraving(trx, stored, alertInputs, settings);
          return keptAnswer(trx, request, reply, 201, offered(stored, possible));
        },
      );
      return sendKept(reply, body);
    },
  );

  app.patch<{ Params: { id: string }; Body: PostedChoice }>(
    '/api/cravings/:id/',
    {
      config: { idempotent: true },
      schema: {
        params: cravingId,
        body: settings.plain ? plainChoice : postedChoice,
        // 400 also when the strategy was not offered for this craving, or is not in the catalogue.
        response: { 200: cravingAnswer, ...writeRefusals, ...messageAnswers(404) },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const craving =
        id <= MAX_ROW_ID ? await cravings.findOwned(id, request.patientId) : undefined;
      if (!craving) return reply.code(404).send({ message: 'No such craving.' });
      const answer = (trx: Db, updated: Craving) =>
        keptAnswer(trx, request, reply, 200, cravingJson(updated));
      const choice = request.body;
      const body =
        'chosen_strategy_text' in choice
          ? await cravings.chooseDeviceText(craving, choice.chosen_strategy_text, answer)
          : 'chosen_strategy' in choice
            ? await cravings.chooseFromCatalogue(craving, choice.chosen_strategy, answer)
            : await cravings.choose(craving, choice.chosen_possiblestrategy, answer);
      if (body === undefined) {
        const message =
          'chosen_strategy' in choice
            ? 'No such strategy in the catalogue.'
            : 'This strategy was not offered for this craving.';
        return reply.code(400).send({ message });
      }
      return sendKept(reply, body);
    },
  );
};

export default cravingRoutes;
