import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Action, ActionContext, Call } from '../actions/action.ts';
import { JsonText, success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { insertClass } from '../db/catalogue.ts';
import { openDatabase } from '../db/open.ts';
import { addGoods } from '../testing/catalogue.ts';
import { rows } from '../testing/queries.ts';
import { postForm, testServer, type TestServer } from '../testing/server.ts';
import { cachedUntilChange } from './cache.ts';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  await insertClass(server.app.db, { id: 1, title: '生活服务区', icon: '', sort: 0 });
  await addGoods(server.app.db, { id: 5, title: '保洁服务卡', classes: [{ classId: 1, sort: 0 }] });
});

afterAll(() => server.close());

/** An action that counts its runs and answers with the run it was. */
function counted(refuse = false) {
  let runs = 0;
  const action: Action = {
    fieldLimits: {},
    handle: async () => {
      runs += 1;
      if (refuse) throw new ActionError('INVALID_INPUT', 'ClassID');
      return success({ run: runs });
    },
  };
  return { action: cachedUntilChange(action), runs: () => runs };
}

/** The action's reply as the client reads it. */
const calling = async (action: Action, fields: Record<string, string>) => {
  const answer = await action.handle({ db: server.app.db } as ActionContext, { fields } as unknown as Call);
  return answer instanceof JsonText ? JSON.parse(answer.text) : answer;
};

describe('replies kept until the database changes', () => {
  test('the same fields, in any order, get the kept reply; other fields run the action', async () => {
    const { action, runs } = counted();
    const answers = [
      await calling(action, { ClassID: '1', ShowCount: '4' }),
      await calling(action, { ShowCount: '4', ClassID: '1' }),
      await calling(action, { ClassID: '2', ShowCount: '4' }),
    ];
    expect([answers, runs()]).toEqual([[success({ run: 1 }), success({ run: 1 }), success({ run: 2 })], 2]);
  });

  test('a refusal is not kept', async () => {
    const { action, runs } = counted(true);
    for (let i = 0; i < 2; i++) await expect(calling(action, { ClassID: 'x' })).rejects.toBeInstanceOf(ActionError);
    expect(runs()).toBe(2);
  });

  test('a write of this server, or of another process on the same database, brings the new goods', async () => {
    const area = async () => JSON.parse((await postForm(server.app, { actionname: 'Index_PGoodsList', ClassID: '1', ShowCount: '4' })).body).mydata.list.map((g: { G_Title: string }) => g.G_Title);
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
