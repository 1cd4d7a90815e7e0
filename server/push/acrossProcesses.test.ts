import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ORDER_COMMANDS } from '../admin/orders.ts';
import { build } from '../app.ts';
import { listen } from '../db/notices.ts';
import { openDatabase } from '../db/open.ts';
import { bindPushClient, earningsBooked, orderShipped, queuePush } from '../db/pushes.ts';
import { type Queries, unitOfWork } from '../db/queries.ts';
import { addGoods } from '../testing/catalogue.ts';
import { addOrder } from '../testing/memberOrders.ts';
import { addMember } from '../testing/orders.ts';
import { NO_POSTGRES, scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { TEST_NOW_MS } from '../testing/server.ts';
import { openStream, type Stream } from '../testing/streams.ts';

/**
 * Two server processes on one PostgreSQL database (two apps, each with its own pool and
 * listener, as the database sees two processes) and a device whose stream is open on one of
 * them. Their poll timers are fake and never run, so a push that arrives came by its notice.
 */

const CLIENT = 'device-across-0123456789';

const cleanups: (() => Promise<void> | void)[] = [];
let url = '';
let a: FastifyInstance;
let b: FastifyInstance;
let memberId = 0;

async function serverProcess(): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-process-'));
  const app = await build({ dataDir, databaseUrl: url, demo: false, now: () => TEST_NOW_MS });
  cleanups.push(
    () => rmSync(dataDir, { recursive: true, force: true }),
    () => app.close(),
  );
  return app;
}

/** The device's stream on the process, with no pass of its own still under way. */
async function streamOn(app: FastifyInstance): Promise<Stream> {
  const stream = await openStream(await app.listen({ port: 0, host: '127.0.0.1' }), CLIENT);
  cleanups.push(() => stream.close());
  // Opening a stream starts a pass: it must be over before the push is queued, or it could be what sends it.
  await app.pushes.deliver();
  return stream;
}

/** Settles at the next push notice heard on `db`. */
function nextNotice(db: Queries): Promise<void> {
  return new Promise((resolve) => {
    const stop = listen(db, 'push', () => {
      stop();
      resolve();
    });
  });
}

beforeEach(async ({ skip }) => {
  skip(TEST_DATABASE_URL === null, NO_POSTGRES);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  cleanups.push(() => void vi.useRealTimers());
  const database = await scratchDatabase(TEST_DATABASE_URL!);
  cleanups.push(() => database.drop());
  url = database.url;
  a = await serverProcess();
  b = await serverProcess();
  await addGoods(a.db, { id: 1 });
  memberId = (await addMember(a.db, '13700000001')).id;
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a push queued on one server process', () => {
  test.each([
    ["on A's database", () => queuePush(a.db, memberId, earningsBooked, TEST_NOW_MS).then(() => earningsBooked)],
    [
      'in a unit of work on A',
      () =>
        unitOfWork(a.db, (unit) => queuePush(unit, memberId, earningsBooked, TEST_NOW_MS)).then(() => earningsBooked),
    ],
    [
      "by an operator's command on a connection of its own",
      async () => {
        const order = await addOrder(a.db, { memberId, goodsId: 1, state: 'paid' });
        const operator = await openDatabase('', TEST_NOW_MS, url);
        try {
          await ORDER_COMMANDS.ship!.run({ db: operator, now: () => TEST_NOW_MS, print: () => undefined }, [
            String(order.id),
            'SF',
            'SF1234567890',
          ]);
        } finally {
          await operator.destroy();
        }
        return orderShipped(order);
      },
    ],
  ])("%s reaches the device's stream on B at once", async (_where, queue) => {
    const stream = await streamOn(b);
    await bindPushClient(a.db, memberId, CLIENT);
    const payload = await queue();
    expect(JSON.parse(await stream.next())).toEqual(payload);
    // The push is sent before its pass commits: the pass is over once this is.
    await b.pushes.deliver();
    const waiting = await b.db.selectFrom('push_outbox').select('id').where('delivered_ms', 'is', null).execute();
    expect(waiting).toEqual([]);
  });

  test('goes out once in all while both processes hold a stream of the device', async () => {
    const [onA, onB] = [await streamOn(a), await streamOn(b)];
    await bindPushClient(a.db, memberId, CLIENT);
    const heard = [nextNotice(a.db), nextNotice(b.db)];
    await queuePush(b.db, memberId, earningsBooked, TEST_NOW_MS);
    // Each process has heard the notice and started its pass; both passes are over after these.
    await Promise.all(heard);
    await Promise.all([a.pushes.deliver(), b.pushes.deliver()]);
    // Closing a process ends its streams: all they carried is known then.
    await Promise.all([a.close(), b.close()]);
    const events = (await Promise.all([onA.whole(), onB.whole()])).flatMap((text) =>
      text.split('\n\n').filter((block) => block.startsWith('data: ')),
    );
    expect(events).toEqual([`data: ${JSON.stringify(earningsBooked)}`]);
  });
});
