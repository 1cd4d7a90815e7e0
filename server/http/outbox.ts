import type { FastifyInstance } from 'fastify';
import type { SharedOutbox } from '../sms/outbox.ts';

/** Demo mode only: the SMS messages that a phone would have received, newest first. */
export function registerOutbox(app: FastifyInstance, outbox: SharedOutbox): void {
  app.get('/dev/outbox', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return outbox.list();
  });
}
