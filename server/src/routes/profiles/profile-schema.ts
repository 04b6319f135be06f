const unit = {
  type: 'object',
  required: ['id', 'shortname'],
  properties: { id: { type: 'integer' }, shortname: { type: 'string' } },
} as const;

/**
 * The profile answer. The route sends bytes it keeps between requests, which no serializer
 * sees: this schema says what they hold, and the route's tests hold the bytes to it.
 */
export const profileAnswerSchema = {
  type: 'object',
  required: ['units', 'preferred_unit', 'patient', 'achievements', 'cravings_history'],
  properties: {
    units: { type: 'array', items: unit },
    // Null when the patient has chosen no unit.
    preferred_unit: { anyOf: [unit, { type: 'null' }] },
    patient: {
      type: 'object',
      required: ['user', 'current_consumption_habit'],
      properties: {
        user: {
          type: 'object',
          required: ['username', 'date_joined'],
          properties: {
            username: { type: 'string' },
            date_joined: { type: 'string', format: 'date-time' },
          },
        },
        current_consumption_habit: {
          type: 'object',
          required: ['cost_by_unit'],
          // Euros: what seven days of the patient's consumption cost.
          properties: { cost_by_unit: { type: 'number' } },
        },
      },
    },
    // In ascending order of points, the patient's figures now telling which are acquired.
    achievements: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'id',
          'acquired',
          'achievement_category',
          'name',
          'description',
          'points_required',
        ],
        properties: {
          id: { type: 'integer' },
          acquired: { type: 'boolean' },
          achievement_category: {
            type: 'object',
            required: ['achievement_type'],
            // "time" (days of abstinence) or "money" (euros saved).
            properties: { achievement_type: { type: 'string' } },
          },
          name: { type: 'string' },
          // One or more descriptions joined by "[]".
          description: { type: 'string' },
          points_required: { type: 'number' },
        },
      },
    },
    // The patient's cravings in date order, each with its newest debrief's outcome.
    cravings_history: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'date_creation', 'intensity', 'feedback'],
        properties: {
          id: { type: 'integer' },
          date_creation: { type: 'string', format: 'date-time' },
          intensity: { type: 'integer' },
          // Null when the craving was never debriefed.
          feedback: {
            anyOf: [
              {
                type: 'object',
                required: ['did_consume'],
                properties: { did_consume: { type: 'boolean' } },
              },
              { type: 'null' },
            ],
          },
        },
      },
    },
  },
} as const;
