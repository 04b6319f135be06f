import type { RoutesPlugin } from '../../services.ts';
import { messageAnswer, writeRefusals } from '../message-answer.ts';
import { postedObject } from '../object-schema.ts';

const RECORDED = { message: 'The account is closed; its erasure is requested.' };

const erasureRoutes: RoutesPlugin = async (app, { services }) => {
  const { erasures, patients, now } = services;

  // The patient asks for the account's erasure: the request is recorded and the account closed
  // at once, so that its tokens open nothing from the next request on; the care team then
  // erases it, or records why the programme must keep the record.
  app.post(
    '/api/erasure-request/',
    {
      schema: {
        // Nothing to say but the request itself: an empty object.
        body: postedObject([], {}),
        response: { 202: messageAnswer, ...writeRefusals },
      },
    },
    async (request, reply) => {
      await erasures.request(request.patientId, now());
      patients.forget(request.patientId);
      return reply.code(202).send(RECORDED);
    },
  );
};

export default erasureRoutes;
