/*
 * Captures a Fastify server's log lines in memory while it answers a quick, a failing and a slow
 * request. The error replies log the failure and the response hook logs the slow request, so two
 * lines are expected, in request order.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { expect, test } from 'vitest';
import { registerErrorReplies } from './errors.ts';
import { logSlowRequests, quietRequests } from './slowRequests.ts';

test('a failure and a request slower than the threshold are logged (method, path, status, time; never the query), a quick one is not', async () => {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  const app = Fastify({ logger: { stream }, logController: quietRequests() });
  registerErrorReplies(app);
  logSlowRequests(app, 100);
  app.get('/quick', async () => 'ok');
  app.get('/fail', async () => {
    throw new Error('the disk is gone');
  });
  app.get('/slow', async (_request, reply) => {
    // The wait of 150 ms lies well above the threshold of 100 ms passed to `logSlowRequests`.
    await new Promise((resolve) => setTimeout(resolve, 150));
    return reply.code(202).send('late');
  });
  await app.inject('/quick?code=654321');
  await app.inject('/fail');
  await app.inject('/slow?account=13800000009');
  await app.close();
  // Levels 50 and 40 are the logger's error and warn. A line for `/quick` would make the list
  // longer and fail the comparison.
  expect(lines.map((line) => [line.level, line.msg])).toEqual([
    [50, 'request failed'],
    [40, 'slow request'],
  ]);
  expect(lines[1]).toMatchObject({ method: 'GET', path: '/slow', status: 202 });
  expect(lines[1]!.ms).toBeGreaterThanOrEqual(100);
  expect(JSON.stringify(lines)).not.toContain('13800000009');
});
