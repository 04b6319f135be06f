import { objectOf } from '../object-schema.ts';

const unit = objectOf({ id: { type: 'integer' }, shortname: { type: 'string' } });

/**
 * The profile answer. The route sends bytes it keeps between requests, which no serializer
 * sees: this schema says what they hold, and the route's tests hold the bytes to it.
 */
export const profileAnswerSchema = objectOf({
  units: { type: 'array', items: unit },
  // Null when the patient has chosen no unit.
  preferred_unit: { anyOf: [unit, { type: 'null' }] },
  patient: objectOf({
    user: objectOf({
      username: { type: 'string' },
      date_joined: { type: 'string', format: 'date-time' },
    }),
    // Euros: what seven days of the patient's consumption cost.
    current_consumption_habit: objectOf({ cost_by_unit: { type: 'number' } }),
  }),
  // In ascending order of points, the patient's figures now telling which are acquired.
  achievements: {
    type: 'array',
    items: objectOf({
      id: { type: 'integer' },
      acquired: { type: 'boolean' },
      // "time" (days of abstinence) or "money" (euros saved).
      achievement_category: objectOf({ achievement_type: { type: 'string' } }),
      name: { type: 'string' },
      // One or more descriptions joined by "[]".
      description: { type: 'string' },
      points_required: { type: 'number' },
    }),
  },
  // The patient's cravings in date order, each with its newest debrief's outcome.
  cravings_history: {
    type: 'array',
    items: objectOf({
      id: { type: 'integer' },
      date_creation: { type: 'string', format: 'date-time' },
      intensity: { type: 'integer' },
      // Null when the craving was never debriefed.
      feedback: {
        anyOf: [objectOf({ did_consume: { type: 'boolean' } }), { type: 'null' }],
      },
    }),
  },
});
