import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { ActionError } from '../base/errors.ts';
import type { Queries } from '../db/queries.ts';
import { PUSH_CLIENT_ID, usablePushClient } from '../push/clientId.ts';
import { PushDelivery } from '../push/delivery.ts';
import { PushStreams, type StreamSink } from '../push/streams.ts';
import { AddressCounts } from './connections.ts';
import { requestMember } from './session.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Delivers the queued pushes; at each push notice, and by polling, while the app runs. */
    pushes: PushDelivery;
  }
}

const StreamQuery = v.object({ clientid: v.pipe(v.string(), v.regex(PUSH_CLIENT_ID)) });

/** How long a phone waits before it reopens a lost stream. */
const RETRY_MS = 5000;

/**
 * GET /push/stream?clientid=<id>: the device's push stream, as server-sent events; each push is
 * one event whose data is its payload JSON. Which pushes reach a stream is decided at delivery,
 * by the member the client id is bound to then (see db/pushes.ts), so one stream serves a phone
 * across sign-ins. The stream of an id bound to a member opens only with that member's session
 * (see usablePushClient); one client address holds at most `streamsPerAddress` streams. A stream
 * is long-lived by design: the idle time-out does not cut it, the heartbeat keeps proxies from
 * doing so. Pushes are delivered from when the app is ready; its streams end when it closes.
 */
export function registerPushes(app: FastifyInstance, db: Queries, now: () => number, streamsPerAddress: number): void {
  const streams = new PushStreams();
  const pushes = new PushDelivery(db, streams, now, app.log);
  const openPerAddress = new AddressCounts(streamsPerAddress);
  app.decorate('pushes', pushes);
  app.addHook('onReady', async () => {
    pushes.start();
    streams.startHeartbeat();
  });
  app.addHook('preClose', async () => {
    await pushes.stop();
    streams.endAll();
  });

  app.get('/push/stream', async (request, reply) => {
    const query = v.safeParse(StreamQuery, request.query);
    if (!query.success) throw new ActionError('INVALID_INPUT', 'clientid');
    const { clientid } = query.output;
    if ((await usablePushClient(db, clientid, [await requestMember(request, db, now())])) === null)
      throw new ActionError('NOT_SIGNED_IN');
    const address = request.ip;
    if (!openPerAddress.take(address)) throw new ActionError('TOO_MANY_STREAMS');
    const response = reply.raw;
    const sink: StreamSink = {
      write(chunk) {
        if (response.writableEnded || response.destroyed) return false;
        response.write(chunk);
        return true;
      },
      end: () => response.end(),
    };
    reply.hijack();
    // Quiet between pushes by design: no idle time-out, the heartbeat shows it is alive.
    request.raw.socket.setTimeout(0);
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    response.write(`retry: ${RETRY_MS}\n\n`);
    streams.open(clientid, sink);
    response.on('close', () => {
      streams.remove(clientid, sink);
      openPerAddress.release(address);
    });
    // What waited for this client goes out now rather than at the next notice or poll.
    void pushes.deliver();
  });
}
