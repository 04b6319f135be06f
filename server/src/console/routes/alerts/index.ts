import type { AlertFilter } from '../../../repositories/alert-repository.ts';
import { MAX_ROW_ID, postedObject } from '../../../routes/object-schema.ts';
import type { ConsoleRoutes } from '../../console-services.ts';
import { noteInTrail, requireStaff } from '../../staff-access.ts';

const NOTE_LENGTH = 1000;

/** The alerts of the patients the member may see, and their acknowledgement. */
const alertRoutes: ConsoleRoutes = async (app, { services }) => {
  const { alerts, staff, now } = services;
  app.addHook('preHandler', requireStaff(services));

  app.get<{ Querystring: { status?: AlertFilter } }>(
    '/alerts',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { status: { enum: ['open', 'closed', 'all'] } },
        },
      },
    },
    async (request) => {
      const { status = 'open' } = request.query;
      const followedBy = request.staff.role === 'soignant' ? request.staff.id : undefined;
      const [listed, open] = await Promise.all([
        alerts.list(status, followedBy),
        alerts.countOpen(followedBy),
      ]);
      await noteInTrail(services, request, 'list-alerts', null, true, status);
      return { open, alerts: listed };
    },
  );

  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/alerts/:id/acknowledge',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]*$' } },
        },
        body: postedObject([], { note: { type: 'string', maxLength: NOTE_LENGTH } }),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const found = id <= MAX_ROW_ID ? await alerts.find(id) : undefined;
      const action = 'acknowledge-alert';
      if (!found) {
        await noteInTrail(services, request, action, null, false, 'no such alert');
        return reply.code(404).send({ message: 'No such alert.' });
      }
      const { alert, patientId } = found;
      if (
        request.staff.role !== 'administrateur' &&
        !(await staff.isAssigned(request.staff.id, patientId))
      ) {
        await noteInTrail(services, request, action, alert.patient, false, 'not followed');
        return reply.code(403).send({ message: 'This patient is not one of yours.' });
      }
      const note = request.body?.note?.trim() || null;
      if (!(await alerts.acknowledge(id, request.staff.username, now(), note))) {
        await noteInTrail(services, request, action, alert.patient, false, 'already closed');
        return reply.code(409).send({ message: 'This alert is closed already.' });
      }
      await noteInTrail(services, request, action, alert.patient, true, alert.rule);
      return (await alerts.find(id))?.alert;
    },
  );
};

export default alertRoutes;
