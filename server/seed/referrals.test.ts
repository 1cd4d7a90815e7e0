/*
 * Checks what the demo seed shows through the member API: the reward claim, the team counts and
 * the check-in days. The tests share one server seeded with demo data, and each signs in by
 * writing a session directly to the database instead of going through the login. The claim test
 * changes that shared data, so its first read has to come before its claim.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SESSION_COOKIE, startSession } from '../http/session.ts';
import { API, submitForm } from '../testing/members.ts';
import type { TestMember } from '../testing/orders.ts';
import { getAction } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { findMemberByAccount } from '../db/members.ts';

let server: TestServer;

beforeAll(async () => {
  server = await testServer({ demo: true });
});
afterAll(() => server.close());

/** A session of the demo member. */
async function demoMember(account: string): Promise<TestMember> {
  const member = await findMemberByAccount(server.app.db, account);
  if (member === undefined) throw new Error(`no demo member ${account}`);
  return { id: member.id, cookie: `${SESSION_COOKIE}=${await startSession(server.app.db, member.id, TEST_NOW_MS)}` };
}

/**
 * Sends the member's id as `uid` along with the session cookie, and gives the parsed JSON reply.
 */
const get = async (member: TestMember, actionname: string) =>
  (await getAction(server.app, API, { actionname, uid: String(member.id) }, member)).json();

test('13800000001 has 7 pieces to claim: a claim of 5 goes through, 2 stay', async () => {
  const member = await demoMember('13800000001');
  // Seven of the eight referred friends have a level above 0; friend 5, at level 0, adds no piece.
  expect((await get(member, 'LingMM')).mydata).toEqual({ lblUserID: '13800000001', lblUserMoney: 7 });
  const address = {
    ddlraInfo: '',
    tbxRealName: '林晓',
    ProvinceId: '44',
    CityId: '4401',
    DistrictId: '440106',
    tbxAddress: '天河路385号',
    tbxMobile: '13800000001',
  };
  const claim = await submitForm(
    server.app,
    API,
    { actionname: 'LingMM', ispostback: '1', uid: String(member.id) },
    { tbxMoney: '5', ...address },
    member.cookie,
  );
  expect(claim.json()).toMatchObject({ state: 'Success', mydata: { lblUserMoney: 2 } });
});

test('13800000009 leads a team of every level, two generations deep', async () => {
  // Twelve direct referrals plus the eight friends of 13800000001 make 20; `zscount`, for example,
  // is 1 + 2 + 5 = 8 members of level 3.
  expect((await get(await demoMember('13800000009'), 'TGUsertype')).mydata).toEqual({
    ptcount: 3,
    zscount: 8,
    cycount: 5,
    hhcount: 2,
    gjcount: 2,
    allcount: 20,
  });
});

test('13800000001 signed a few days before the seed day and may sign today', async () => {
  // Signed 5, 3, 2 and 1 days before 2025-06-01, hence the gap at 05-28.
  expect((await get(await demoMember('13800000001'), 'qiandao')).mydata).toMatchObject({
    QDSub_Enabled: true,
    qdjson: ['2025-05-27', '2025-05-29', '2025-05-30', '2025-05-31'],
  });
});
