/*
 * Checks that replies to actions wrapped by `cachedUntilChange` are reused for an identical raw
 * request and dropped once the database changes. The first two tests put run-counting actions on a
 * small Fastify app of their own, so a repeated run number shows that a reply was kept. The last
 * test goes through the real catalogue endpoint and changes the goods between requests. All of
 * them share one test server and its database, opened before the first test and closed after the
 * last.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Action, ActionContext } from '../actions/action.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { insertClass } from '../db/catalogue.ts';
import { openDatabase } from '../db/open.ts';
import { addGoods } from '../testing/catalogue.ts';
import { rows } from '../testing/queries.ts';
import { postForm, testServer, type TestServer } from '../testing/server.ts';
import { cachedUntilChange } from './cache.ts';
import { endpoint, registerEndpoints } from './endpoint.ts';
import { registerErrorReplies } from './errors.ts';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  await insertClass(server.app.db, { id: 1, title: '生活服务区', icon: '', sort: 0 });
  await addGoods(server.app.db, { id: 5, title: '保洁服务卡', classes: [{ classId: 1, sort: 0 }] });
});

afterAll(() => server.close());

/** An action that counts its runs and answers with the run it was; refusing, it refuses every field set. */
function counted(refuse = false) {
  // Lives in the closure of one `counted()` call, so each action has its own tally; it is handed
  // out as a function because a plain number would stay at 0.
  let runs = 0;
  const action: Action = {
    fieldLimits: {},
    handle: async () => {
      // Counted before the refusal is thrown, so refused runs show in the tally too.
      runs += 1;
      if (refuse) throw new ActionError('INVALID_INPUT', 'ClassID');
      return success({ run: runs });
    },
  };
  return { action, runs: () => runs };
}

/** An endpoint of a kept action (Kept), one that refuses (Refused) and one whose replies are not kept (Fresh), on the test server's database. */
async function endpointApp() {
  // Kept replies belong to the database object, not to this app: a second app on the same
  // database, sent a `Kept` body already answered, could get the earlier app's run number while
  // nothing is written.
  const kept = counted();
  const refused = counted(true);
  const fresh = counted();
  const app = Fastify();
  registerErrorReplies(app);
  // The context holds only `db`; its clock is not needed, since a plain `success` answer is kept
  // without time bounds and `holdsAt` then returns before calling `now`.
  await registerEndpoints(
    app,
    [
      endpoint('/list', {
        Kept: cachedUntilChange(kept.action),
        Refused: cachedUntilChange(refused.action),
        Fresh: fresh.action,
      }),
    ],
    { db: server.app.db } as ActionContext,
    { publicOrigin: null, allowedOrigins: [] },
  );
  return { app, kept, refused, fresh };
}

/** The reply to a form body (or, with `get`, to the same text as a query), as the client reads it. */
const ask = async (app: FastifyInstance, form: string, get = false) => {
  const reply = get
    ? await app.inject({ method: 'GET', url: `/list?${form}` })
    : await app.inject({
        method: 'POST',
        url: '/list',
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
  return JSON.parse(reply.body) as unknown;
};

describe('replies kept until the database changes', () => {
  test('the same request, as sent, gets the kept reply; the fields sent otherwise, or other fields, run the action', async () => {
    const { app, kept } = await endpointApp();
    // `run` is the run whose answer is expected: a repeated number means a kept reply, so eight
    // requests make five runs. The last row gets run 1 again, as later entries do not displace the
    // first.
    const requests: [form: string, get: boolean, run: number][] = [
      ['actionname=Kept&ClassID=1&ShowCount=4', false, 1],
      ['actionname=Kept&ClassID=1&ShowCount=4', false, 1],
      ['actionname=Kept&ShowCount=4&ClassID=1', false, 2],
      ['actionname=Kept&ClassID=2&ShowCount=4', false, 3],
      ['actionname=Kept&ClassID=1&ShowCount=4', true, 4],
      ['actionname=Kept&ClassID=1&ShowCount=4', true, 4],
      ['actionname=Kept&ShowCount=4&ClassID=2', false, 5],
      ['actionname=Kept&ClassID=1&ShowCount=4', false, 1],
    ];
    const answers = [];
    // Sent one after another, because the expected run numbers depend on the order.
    for (const [form, get] of requests) answers.push(await ask(app, form, get));
    expect([answers, kept.runs()]).toEqual([requests.map(([, , run]) => success({ run })), 5]);
    await app.close();
  });

  test('a refusal is not kept, and neither is the reply of an action not kept', async () => {
    const { app, refused, fresh } = await endpointApp();
    for (let i = 0; i < 2; i++) {
      expect(await ask(app, 'actionname=Refused&ClassID=x')).toMatchObject({ state: 'Fail', code: 'INVALID_INPUT' });
      await ask(app, 'actionname=Fresh&ClassID=1');
    }
    // Two identical requests each; a kept reply would have left a count at 1.
    expect([refused.runs(), fresh.runs()]).toEqual([2, 2]);
    await app.close();
  });

  test('a write of this server, or of another process on the same database, brings the new goods', async () => {
    const area = async () =>
      JSON.parse(
        (await postForm(server.app, { actionname: 'Index_PGoodsList', ClassID: '1', ShowCount: '4' })).body,
      ).mydata.list.map((g: { G_Title: string }) => g.G_Title);
    // This first look also fills the kept reply that the following writes must drop.
    expect(await area()).toEqual(['保洁服务卡']);
    await rows(server.app.db, sql`UPDATE goods SET title = ${'深度保洁服务卡'} WHERE id = 5`);
    expect(await area()).toEqual(['深度保洁服务卡']);
    // The operator's commands, and other server processes, write on connections of their own.
    const operator = await openDatabase(server.dataDir, Date.now(), server.databaseUrl);
    await operator.updateTable('goods').set({ listed: 0 }).where('id', '=', 5).execute();
    await operator.destroy();
    // PostgreSQL tells the other processes a moment after the commit.
    await vi.waitFor(async () => expect(await area()).toEqual([]));
  });
});
