import type { ConsoleRoutes } from '../../console-services.ts';
import { requireStaff } from '../../staff-access.ts';

/** The catalogue's strategies, for the editor of a patient's plan. */
const strategyRoutes: ConsoleRoutes = async (app, { services }) => {
  app.addHook('preHandler', requireStaff(services));
  app.get('/strategies', async () =>
    (await services.catalogue.listStrategies()).map(({ id, name }) => ({ id, name })),
  );
};

export default strategyRoutes;
