import type { RoutesPlugin } from '../../services.ts';
import { objectOf } from '../object-schema.ts';

const shown = { type: ['string', 'null'] } as const;

/** The care team's telephone number and when it answers, null when the programme gives none. */
const careTeamAnswer = objectOf({ phone: shown, hours: shown });

/**
 * The care team's contact, for a patient in a craving to call them. It holds nothing of a
 * patient's and the sign-in screen shows it already: no token is asked for.
 */
const careTeamRoutes: RoutesPlugin = async (app, { services }) => {
  const { careTeamPhone, careTeamHours } = services.settings;
  // The hours say when the number answers: without a number, they are not given either.
  const contact = { phone: careTeamPhone, hours: careTeamPhone === null ? null : careTeamHours };
  app.get('/api/care-team/', { schema: { response: { 200: careTeamAnswer } } }, () => contact);
};

export default careTeamRoutes;
