import { type FastifyInstance, LogController } from 'fastify';

/** How long a request may take before it is logged: a wait the phone's user notices. */
export const DEFAULT_SLOW_REQUEST_MS = 1000;

/** The path of a request's URL: its query may carry an account number or a sign-in code. */
const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

/** The logger's control of a server that logs no line for each request, only the slow ones (`logSlowRequests`). */
export const quietRequests = (): LogController => new LogController({ disableRequestLogging: true });

/**
 * Logs each request that took `slowMs` or longer (method, path, status and time); the others go
 * unlogged, since a line or two for every request costs a good part of the server's throughput.
 * Failures are logged where they are answered (http/errors.ts).
 */
export function logSlowRequests(app: FastifyInstance, slowMs: number): void {
  // A callback hook: an async one costs a promise on every request.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (ms >= slowMs)
      request.log.warn(
        { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(ms) },
        'slow request',
      );
    done();
  });
}
