import type { RoutesPlugin } from '../../services.ts';
import { readRefusals } from '../message-answer.ts';
import { preferredEncoding } from './accept-encoding.ts';
import { ProfileAnswerCache } from './profile-answer-cache.ts';
import { profileAnswer } from './profile-answer.ts';
import { profileAnswerSchema } from './profile-schema.ts';

const profileRoutes: RoutesPlugin = async (app, { services }) => {
  const { patients, cravings, catalogue, now, settings } = services;
  // Each patient's answer for the last history version read, with its compressed copies: a
  // profile is read far more often than its history changes, and turning 1,000 cravings into
  // figures and JSON at each request took most of the request's time.
  const answers = new ProfileAnswerCache();

  app.get(
    '/api/profiles/',
    { schema: { response: { 200: profileAnswerSchema, ...readRefusals } } },
    async (request, reply) => {
      const { patientId } = request;
      const [patient, version, units, achievements] = await Promise.all([
        patients.findById(patientId),
        cravings.historyVersion(patientId),
        catalogue.listUnits(),
        catalogue.listAchievements(),
      ]);
      if (!patient) throw new Error('authenticated patient vanished');
      const kept = answers.get(patientId);
      const profile = await profileAnswer(
        kept,
        {
          version,
          readRows: () => cravings.history(patientId),
          patient,
          units,
          achievements,
        },
        now(),
      );
      if (profile !== kept) answers.keep(patientId, profile);

      const vary = reply.getHeader('vary');
      reply
        .type('application/json; charset=utf-8')
        .header('vary', vary === undefined ? 'Accept-Encoding' : `${vary}, Accept-Encoding`);
      // A plain server's answers are rewritten in its own forms, which compressed bytes are not.
      const encoding = settings.plain
        ? undefined
        : preferredEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(profile.bytes.plain);
      return reply
        .header('content-encoding', encoding)
        .send(answers.encoded(patientId, profile, encoding));
    },
  );
};

export default profileRoutes;
