import { passwordProblem } from '../../care/password-policy.ts';
import { hashPassword } from '../../passwords.ts';
import type { RoutesPlugin } from '../../services.ts';
import { writeRefusals } from '../message-answer.ts';
import { postedObject } from '../object-schema.ts';

/**
 * The patient's own new password, after the care team reset it: the policy of new accounts
 * applies, and the one-time password given by the care team opens nothing more.
 */
const passwordRoutes: RoutesPlugin = async (app, { services }) => {
  const { patients } = services;
  app.post<{ Body: { password: string } }>(
    '/api/password/',
    {
      schema: {
        body: postedObject(['password'], { password: { type: 'string', maxLength: 1024 } }),
        response: writeRefusals,
      },
    },
    async (request, reply) => {
      const patient = await patients.findById(request.patientId);
      if (!patient) return reply.code(401).send({ message: 'Authentication required.' });
      const problem = passwordProblem(request.body.password, patient.username);
      if (problem) return reply.code(400).send({ message: `Password refused: ${problem}` });
      await patients.setPassword(patient.id, await hashPassword(request.body.password), false);
      return reply.code(204).send();
    },
  );
};

export default passwordRoutes;
