import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Marks every answer of the API's own paths (`/api/…`, `/api-token-auth/`,
 * `/api-token-refresh/`) as not to be stored by any cache, the browser's included: they hold
 * a patient's records or tokens, and their refusals say whether a token still opens the account.
 * An onSend hook of the whole server; the collector's and the tracker's answers keep their own.
 */
export async function noStore<Payload>(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: Payload,
): Promise<Payload> {
  if (request.url.startsWith('/api')) reply.header('Cache-Control', 'no-store');
  return payload;
}
