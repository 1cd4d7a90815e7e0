/*
 * Runs a whole server with a real stream and follows queued pushes from the outbox to the device.
 * The tests share one server, one member and one stream, so each must read the event it caused and
 * leave no pass under way. The first cases rely on the notice alone; the last one inserts a row
 * without a notice and moves the clock up to the poll.
 */
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import { openDatabase } from '../db/open.ts';
import { bindPushClient, earningsBooked, queuePush } from '../db/pushes.ts';
import { unitOfWork } from '../db/queries.ts';
import { addMember } from '../testing/orders.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { openStream, type Stream } from '../testing/streams.ts';
import { FALLBACK_POLL_MS } from './delivery.ts';

/**
 * Delivery in one server process. Its poll timer is fake: it runs only when the test moves the
 * fake clock, so a push that arrives without that came by its notice.
 */

const CLIENT = 'device-delivery-0123456789';
let server: TestServer;
let base = '';
let memberId = 0;
let stream: Stream;

beforeAll(async () => {
  // Only the interval functions are faked, before the server starts its poll; other timers stay
  // real, so network and database work still proceeds.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await testServer();
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  memberId = (await addMember(server.app.db, '13700000001')).id;
  stream = await openStream(base, CLIENT);
  await bindPushClient(server.app.db, memberId, CLIENT);
});
// An event reaches the stream before its row is marked delivered, so each test waits here for the
// pass to commit.
afterEach(() => server.app.pushes.deliver());
afterAll(async () => {
  stream.close();
  await server.close();
  vi.useRealTimers();
});

test.each([
  ['on the database', () => queuePush(server.app.db, memberId, earningsBooked, TEST_NOW_MS)],
  [
    'in a unit of work',
    () => unitOfWork(server.app.db, (unit) => queuePush(unit, memberId, earningsBooked, TEST_NOW_MS)),
  ],
])('a push queued in the process %s goes out at once', async (_where, queue) => {
  // Lets a pass already under way end first; otherwise that pass, not the notice, might pick up
  // the new push.
  await server.app.pushes.deliver();
  await queue();
  expect(await stream.next()).toBe(JSON.stringify(earningsBooked));
});

test('a push no notice told of (queued by another process on the SQLite file) goes out at the next poll', async () => {
  await server.app.pushes.deliver();
  const other = await openDatabase(server.dataDir, TEST_NOW_MS, server.databaseUrl);
  // Written straight to the table, not through queuePush, so that no notice goes out.
  const { id } = await other
    .insertInto('push_outbox')
    .values({ member_id: memberId, payload: JSON.stringify(earningsBooked), created_ms: TEST_NOW_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  await other.destroy();
  const delivered = () =>
    server.app.db.selectFrom('push_outbox').select('delivered_ms').where('id', '=', id).executeTakeFirstOrThrow();
  // At 4999 ms the poll has not fired and the row still waits; the next millisecond makes 5000 and
  // starts a pass.
  vi.advanceTimersByTime(FALLBACK_POLL_MS - 1);
  expect(await delivered()).toEqual({ delivered_ms: null });
  vi.advanceTimersByTime(1);
  expect(await stream.next()).toBe(JSON.stringify(earningsBooked));
  // The push is sent before its pass commits: the pass is over once this is.
  await server.app.pushes.deliver();
  // The mark is the server's own time, which the 5000 ms on the fake clock do not move.
  expect(await delivered()).toEqual({ delivered_ms: TEST_NOW_MS });
});
