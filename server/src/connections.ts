import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ApiSettings } from './settings.ts';

/** What bounds the connections of one server: how long they may take, and how many there are. */
export type ConnectionLimits = Pick<
  ApiSettings,
  'requestTimeoutMs' | 'keepAliveMs' | 'maxConnections'
>;

/** Node looks for requests past their time at most this often, in milliseconds. */
const LONGEST_CHECK_INTERVAL = 1000;

/**
 * Fastify's options that bound a connection's time: a request's headers and body must arrive
 * within the request timeout (else 408 and the connection closes), an idle connection is kept
 * for the keep-alive time, and one that carries nothing either way for twice the request
 * timeout (a request being answered included) is closed. Node checks the requests' times
 * every second, or more often for a shorter timeout, instead of its usual 30 s.
 */
export function connectionOptions(limits: ConnectionLimits): {
  requestTimeout: number;
  connectionTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: 2 * limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      // Node's own limit on the headers must not pass the one on the whole request: it would
      // take the request's place.
      headersTimeout: limits.requestTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(LONGEST_CHECK_INTERVAL, limits.requestTimeoutMs),
    },
  };
}

/** Past `maxConnections` open connections, the server closes each new one at once. */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
}
