/*
 * Follows one member through daily sign-ins on a movable clock. Reading the state and signing in
 * share an action name but go to different endpoints, and the tables are read directly to see what
 * was really written. The first test builds up two signed days step by step, so the order of its
 * steps matters.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setAvatar } from '../db/members.ts';
import { API, KWP_API } from '../testing/members.ts';
import { addMember, type TestMember } from '../testing/orders.ts';
import { getAction, rows, value } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
let clock = TEST_NOW_MS;
let member: TestMember;

beforeAll(async () => {
  server = await testServer({ now: () => clock });
  // The starting 20 points are the base of the later balances: 70 after one sign-in, 120 after
  // two.
  member = await addMember(server.app.db, '13600000001', { points: 20 });
  await setAvatar(server.app.db, member.id, '/upload/avatar/m.png');
});
afterAll(() => server.close());

/** Mall time (UTC+8) of June 2025 as the server's clock. */
const mallClock = (day: number, hour: number, minute: number, second = 0) =>
  Date.UTC(2025, 5, day, hour - 8, minute, second);

const state = async () =>
  (await getAction(server.app, API, { actionname: 'qiandao', uid: String(member.id) }, member)).json();
const signIn = async () =>
  (
    await getAction(server.app, KWP_API, { actionname: 'qiandao', ispostback: '1', uid: String(member.id) }, member)
  ).json();
/**
 * What a sign-in changes: the day, the log entry and the balance. Comparing it before and after a
 * request shows that nothing was written.
 */
const written = async () => ({
  days: await rows(server.app.db, sql`SELECT day, points FROM check_in WHERE member_id = ${member.id} ORDER BY day`),
  log: await rows(
    server.app.db,
    sql`SELECT points_change AS change, points FROM account_log WHERE member_id = ${member.id} AND kind = 'check_in' ORDER BY id`,
  ),
  points: await value(server.app.db, sql`SELECT points FROM member WHERE id = ${member.id}`),
});

const SIGNED = { state: 'Success', content: '签到成功，获得50积分', mydata: null };
const ALREADY = { state: 'Fail', code: 'CHECKED_IN_TODAY', content: '今天已经签到过了，明天再来吧' };

describe('qiandao', () => {
  test('once per mall day: 23:59 signs June 1, a second try that day is refused, 00:01 signs June 2', async () => {
    clock = mallClock(1, 23, 59);
    expect(await state()).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: { Avatar: '/upload/avatar/m.png', jifen: '20.00', QDSub: '立即签到', QDSub_Enabled: true, qdjson: [] },
    });
    // Asking for the state must not itself sign the member in.
    expect((await written()).days).toEqual([]);

    expect(await signIn()).toEqual(SIGNED);
    expect((await state()).mydata).toMatchObject({
      jifen: '70.00',
      QDSub: '今日已签到',
      QDSub_Enabled: false,
      qdjson: ['2025-06-01'],
    });

    // The last second of the same mall day, still refused.
    clock = mallClock(1, 23, 59, 59);
    const before = await written();
    expect(await signIn()).toEqual(ALREADY);
    expect(await written()).toEqual(before);

    // In UTC this is 16:01 on June 1, the same UTC date as the first sign-in at 15:59. It succeeds
    // only because days are counted in mall time.
    clock = mallClock(2, 0, 1);
    expect((await state()).mydata).toMatchObject({ QDSub: '立即签到', QDSub_Enabled: true, qdjson: ['2025-06-01'] });
    expect(await signIn()).toEqual(SIGNED);
    expect(await signIn()).toEqual(ALREADY);
    expect((await state()).mydata).toMatchObject({ jifen: '120.00', qdjson: ['2025-06-01', '2025-06-02'] });
    // The refused tries left no rows, and each log entry holds the balance after its change.
    expect(await written()).toEqual({
      days: [
        { day: '2025-06-01', points: 50 },
        { day: '2025-06-02', points: 50 },
      ],
      log: [
        { change: 50, points: 70 },
        { change: 50, points: 120 },
      ],
      points: 120,
    });
  });

  test('the main endpoint only reads, even when asked with ispostback', async () => {
    // June 3 has no sign-in yet, so a write would be possible here and would show in the
    // comparison below.
    clock = mallClock(3, 12, 0);
    const before = await written();
    const reply = await getAction(
      server.app,
      API,
      { actionname: 'qiandao', ispostback: '1', uid: String(member.id) },
      member,
    );
    expect(reply.json()).toMatchObject({ state: 'Success', mydata: { QDSub_Enabled: true } });
    expect(await written()).toEqual(before);
  });
});
