/*
 * Runs the `LingMM` reward claim against one test server shared by the whole suite. Each test
 * creates its own referrer with a chosen number of formal referrals, so claims made in one test
 * never reduce the pieces of another. Requests go through the load or the claim, and the outcome
 * is then checked twice: in the reply, and in the rows of `reward_claim`. A refusal therefore has
 * to leave no row behind as well as answer the right code.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAddress } from '../db/addresses.ts';
import { insertMember } from '../db/members.ts';
import { insertRegions } from '../db/regions.ts';
import { API, submitForm } from '../testing/members.ts';
import { act, addMember, inParallel, type TestMember } from '../testing/orders.ts';
import { rows } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
let accounts = 0;
/**
 * The counter is shared by the suite and goes up on each call, so no two members get the same
 * account: the first is 13600000001, the second 13600000002.
 */
const account = () => `136${String((accounts += 1)).padStart(8, '0')}`;

beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * A member who referred `formal` members of level 3 and above, beside some that earn nothing:
 * an ordinary member it referred, and a formal member referred by one of its own.
 */
async function claimer(formal: number): Promise<TestMember> {
  const { db } = server.app;
  const member = await addMember(db, account(), { level: 5 });
  const refer = (referrerId: number, level: number) =>
    insertMember(db, { account: account(), name: '好友', mobile: null, level, referrerId, createdMs: TEST_NOW_MS });
  const direct: number[] = [];
  // Levels cycle through 3, 5, 10 and 20, so the threshold itself and levels above it are both
  // covered; `claimer(5)` refers 3, 5, 10, 20, 3. The index stays within the array, so `?? 3` only
  // satisfies the type checker.
  for (let index = 0; index < formal; index += 1) direct.push(await refer(member.id, [3, 5, 10, 20][index % 4] ?? 3));
  await refer(member.id, 0);
  // Skipped when `formal` is 0, as there is then no direct referral to hang it on.
  if (direct[0] !== undefined) await refer(direct[0], 3);
  return member;
}

const ADDRESS = {
  ddlraInfo: '',
  tbxRealName: '张三',
  ProvinceId: '11',
  CityId: '1101',
  DistrictId: '110101',
  tbxAddress: '王府井大街1号',
  tbxMobile: '13700000001',
};

const load = async (member: TestMember) =>
  (await act(server.app, API, { actionname: 'LingMM', uid: String(member.id) }, member)).json();
/**
 * `fields` is spread after `ADDRESS`, so a test states only what differs from a valid typed
 * address. `ispostback` = 1 is what selects the claim instead of the load.
 */
const claim = async (member: TestMember, fields: Record<string, string>) =>
  (
    await submitForm(
      server.app,
      API,
      { actionname: 'LingMM', ispostback: '1', uid: String(member.id) },
      { ...ADDRESS, ...fields },
      member.cookie,
    )
  ).json();
const claims = (member: TestMember) =>
  rows(
    server.app.db,
    sql`SELECT pieces, saved_address_id AS "savedAddressId", real_name AS "realName", address, mobile,
               province_id AS "provinceId", city_id AS "cityId", district_id AS "districtId"
          FROM reward_claim WHERE member_id = ${member.id} ORDER BY id`,
  );

describe('LingMM', () => {
  test('the load answers the account and one piece per formal member referred directly, less what was claimed', async () => {
    const member = await claimer(12);
    // `claimer(12)` inserts 14 members below this one, so counting the ordinary member or the
    // second-level one would show up here as 13 or 14.
    expect(await load(member)).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: { lblUserID: expect.stringMatching(/^136/), lblUserMoney: 12 },
    });
    expect(await claim(member, { tbxMoney: '10' })).toEqual({
      state: 'Success',
      content: '提取成功，10片面膜将尽快寄出',
      mydata: { lblUserMoney: 2 },
    });
    expect((await load(member)).mydata.lblUserMoney).toBe(2);
    expect(await claims(member)).toEqual([
      {
        pieces: 10,
        savedAddressId: null,
        realName: '张三',
        address: '王府井大街1号',
        mobile: '13700000001',
        provinceId: 11,
        cityId: 1101,
        districtId: 110101,
      },
    ]);
  });

  test('a city without districts takes district 0', async () => {
    const member = await claimer(5);
    // No region is added under 4499, so `listChildRegions` finds none and the rule that refuses
    // district 0 does not apply.
    await insertRegions(server.app.db, [{ id: 4499, title: '无区县的市', parentId: 44, level: 2 }]);
    expect(await claim(member, { tbxMoney: '5', ProvinceId: '44', CityId: '4499', DistrictId: '0' })).toMatchObject({
      state: 'Success',
    });
    expect(await claims(member)).toMatchObject([{ provinceId: 44, cityId: 4499, districtId: 0 }]);
  });

  test('a claim from a saved address ships to that address of the member’s own; another member’s is refused', async () => {
    const { db } = server.app;
    const member = await claimer(5);
    const stranger = await addMember(db, account());
    // `as const` keeps `orderIndex` as the literal 1; in a separate object it would otherwise
    // widen to `number`.
    const saved = { mobile: '13700000002', createdMs: TEST_NOW_MS, orderIndex: 1 as const };
    const own = await insertAddress(db, {
      ...saved,
      memberId: member.id,
      realName: '李四',
      address: '文三路90号',
      provinceId: 33,
      cityId: 3301,
      districtId: 330106,
    });
    const foreign = await insertAddress(db, {
      ...saved,
      memberId: stranger.id,
      realName: '王五',
      address: '别人家',
      provinceId: 44,
      cityId: 4401,
      districtId: 0,
    });

    expect(await claim(member, { tbxMoney: '5', ddlraInfo: String(foreign) })).toEqual({
      state: 'Fail',
      code: 'ADDRESS_NOT_FOUND',
      content: '收货地址不存在',
    });
    expect(await claims(member)).toEqual([]);
    // All five pieces must still be there after the refusal: had it used them up, this claim would
    // fail with `CLAIM_PIECES_SHORT`.
    expect(await claim(member, { tbxMoney: '5', ddlraInfo: String(own) })).toMatchObject({ state: 'Success' });
    // The typed fields of `ADDRESS` were posted too, but the row holds the saved address, which
    // takes precedence.
    expect(await claims(member)).toEqual([
      {
        pieces: 5,
        savedAddressId: own,
        realName: '李四',
        address: '文三路90号',
        mobile: '13700000002',
        provinceId: 33,
        cityId: 3301,
        districtId: 330106,
      },
    ]);
  });

  const countRefused = { state: 'Fail', code: 'CLAIM_COUNT_INVALID', content: '提取数量必须是5的倍数，1盒（5片）起提' };
  // `Number` would read "1e3" as 1000 and " 10" as 10, both multiples of five, so these cases hold
  // the digits-only pattern in place. "7" passes the pattern and fails on the box size; "15"
  // passes both and fails only against the 12 available.
  test.each([
    ['-10', countRefused],
    ['0', countRefused],
    ['7', countRefused],
    ['12.5', countRefused],
    ['1e3', countRefused],
    [' 10', countRefused],
    ['十', countRefused],
    ['', countRefused],
    ['15', { state: 'Fail', code: 'CLAIM_PIECES_SHORT', content: '可提取数量不足' }],
  ])('a claim of "%s" pieces out of 12 is refused and nothing is claimed', async (tbxMoney, expected) => {
    const member = await claimer(12);
    expect(await claim(member, { tbxMoney })).toEqual(expected);
    expect(await claims(member)).toEqual([]);
  });

  // Each case changes only the fields given: the province stays 11 in the first, and the city
  // stays 1101 in the second.
  test.each([
    ['a city of another province', { CityId: '3301', DistrictId: '330106' }, 'REGION_INVALID'],
    ['no district in a city that has districts', { DistrictId: '0' }, 'REGION_INVALID'],
    ['a mobile number of 10 digits', { tbxMobile: '1370000000' }, 'INVALID_INPUT'],
    ['no receiver', { tbxRealName: ' ' }, 'INVALID_INPUT'],
  ])('a typed address with %s is refused', async (_name, fields, code) => {
    // Five pieces cover the claim, so a shortage cannot be the cause of the refusal.
    const member = await claimer(5);
    expect(await claim(member, { tbxMoney: '5', ...fields })).toMatchObject({ state: 'Fail', code });
    expect(await claims(member)).toEqual([]);
  });

  test('20 claims of 5 at once out of 12 pieces: two go through, the others are refused', async () => {
    const member = await claimer(12);
    // Each entry is a function that starts its claim when called, which leaves the starting to
    // `inParallel`.
    const replies = await inParallel(
      Array.from({ length: 20 }, () => () => claim(member, { tbxMoney: '5' })),
      10,
    );
    // Two claims take 10 of the 12 pieces and the 2 left do not fill a box, so 18 are refused. If
    // counting and inserting could interleave between claims, more than two would succeed.
    expect(replies.filter((reply) => reply.state === 'Success')).toHaveLength(2);
    expect(replies.filter((reply) => reply.code === 'CLAIM_PIECES_SHORT')).toHaveLength(18);
    expect((await claims(member)).map((row) => (row as { pieces: number }).pieces)).toEqual([5, 5]);
    expect((await load(member)).mydata.lblUserMoney).toBe(2);
  });
});
