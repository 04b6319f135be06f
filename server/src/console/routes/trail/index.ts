import type { ConsoleRoutes } from '../../console-services.ts';
import { noteInTrail, refuseUnlessAdministrateur, requireStaff } from '../../staff-access.ts';

const PER_PAGE = 50;

interface TrailQuery {
  staff?: string;
  patient?: string;
  action?: string;
  page?: number;
}

const filterText = { type: 'string', minLength: 1, maxLength: 150 } as const;

/** The care team's trail, newest first, for the administrateurs. */
const trailRoutes: ConsoleRoutes = async (app, { services }) => {
  app.addHook('preHandler', requireStaff(services));
  app.get<{ Querystring: TrailQuery }>(
    '/trail',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            staff: filterText,
            patient: filterText,
            action: filterText,
            page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          },
        },
      },
    },
    async (request, reply) => {
      if (await refuseUnlessAdministrateur(services, request, reply, 'read-trail', null)) {
        return reply;
      }
      const { page = 1, ...filter } = request.query;
      // The reading is in the trail before it is read: it shows itself first.
      await noteInTrail(services, request, 'read-trail', filter.patient ?? null, true);
      const { total, entries } = await services.trail.list(filter, (page - 1) * PER_PAGE, PER_PAGE);
      return { total, page, entries };
    },
  );
};

export default trailRoutes;
