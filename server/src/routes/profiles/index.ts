import type { FastifyInstance } from 'fastify';
import type { Services } from '../../app.ts';
import { abstinence } from '../../domain/abstinence.ts';
import { isAcquired } from '../../domain/achievements.ts';
import { shownHistory } from './history-json.ts';

export default async function profileRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { patients, cravings, catalogue, now } = services;

  app.get('/api/profiles/', async (request, reply) => {
    const [patient, { rows }, units, achievements] = await Promise.all([
      patients.findById(request.patientId),
      cravings.history(request.patientId),
      catalogue.listUnits(),
      catalogue.listAchievements(),
    ]);
    if (!patient) throw new Error('authenticated patient vanished');
    const history = shownHistory(rows);
    const figures = abstinence({
      dateJoined: patient.date_joined,
      costByUnit: patient.cost_by_unit,
      cravings: history.entries,
      now: now(),
    });
    const answer = {
      units,
      preferred_unit: units.find((unit) => unit.id === patient.preferred_unit_id) ?? null,
      patient: {
        user: { username: patient.username, date_joined: patient.date_joined },
        current_consumption_habit: { cost_by_unit: patient.cost_by_unit },
      },
      achievements: achievements.map((achievement) => ({
        id: achievement.id,
        acquired: isAcquired(achievement, figures),
        achievement_category: { achievement_type: achievement.achievement_type },
        name: achievement.name,
        description: achievement.description,
        points_required: achievement.points_required,
      })),
    };
    // The answer's JSON with the kept history as its last member.
    const head = JSON.stringify(answer).slice(0, -1);
    return reply
      .type('application/json; charset=utf-8')
      .send(
        Buffer.concat([Buffer.from(`${head},"cravings_history":`), history.json, Buffer.from('}')]),
      );
  });
}
