/*
 * Checks the `expressfee` action from the posted form fields to the fee in yuan. The goods are
 * added once before the tests and no test changes them, so the rows of both tables stand alone.
 * The first table holds the fees that are charged, the second the refusals with their codes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { addGoods } from '../testing/catalogue.ts';
import { postForm, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  await addGoods(db, { id: 1, priceFen: 1000 });
  // Two of these cost 2 × 4950 = 9900 fen, exactly the sum from which standard delivery is free.
  await addGoods(db, { id: 2, priceFen: 4950 });
  await addGoods(db, { id: 3, section: 0, kind: 0, priceFen: 0 });
  await addGoods(db, { id: 4, section: 0, kind: 1, priceFen: 49900 });
  // Two pieces cost 1980 fen and pay 800 + 200 = 1000; were the voucher part counted too, 19980
  // would make them free.
  await addGoods(db, { id: 5, section: 0, kind: 2, priceFen: 990, voucherFen: 9000 });
});
afterAll(() => server.close());

// 广东省 44 / 广州市 4401 / 天河区 440106 is a standard region, 新疆 65 / 乌鲁木齐市 6501 a remote one.
const CANTON = { ProvinceId: '44', CityId: '4401', DistrictId: '440106' };
/**
 * District 0 stands for none, so `checkRegion` looks up just the province and the city.
 */
const URUMQI = { ProvinceId: '65', CityId: '6501', DistrictId: '0' };

const fee = async (gid: number, type: number, isYYG: number, gnumber: number, region: Record<string, string>) =>
  (
    await postForm(server.app, {
      actionname: 'expressfee',
      gid: String(gid),
      type: String(type),
      isYYG: String(isYYG),
      gnumber: String(gnumber),
      ...region,
    })
  ).json();

test.each([
  ['one mall goods', 1, 1, 0, 1, CANTON, 8],
  ['three, each further piece 2.00', 1, 1, 0, 3, CANTON, 12],
  ['goods for 99.00 and more, free', 2, 1, 0, 2, CANTON, 0],
  ['the same, remote: 15.00 and 5.00 a further piece', 2, 1, 0, 2, URUMQI, 20],
  ['a free claim', 3, 0, 0, 1, CANTON, 8],
  ['a free claim, remote', 3, 0, 0, 1, URUMQI, 15],
  ['a member package, remote', 4, 0, 1, 2, URUMQI, 0],
  ['a points exchange', 5, 0, 2, 2, CANTON, 10],
])('%s: %s', async (_name, gid, type, isYYG, gnumber, region, expressFee) => {
  expect(await fee(gid, type, isYYG, gnumber, region)).toEqual({
    state: 'Success',
    content: '操作成功',
    mydata: { ExpressFee: expressFee },
  });
});

// The region rows name goods that can be ordered and the goods rows a valid region, so one check
// fails at a time.
test.each([
  ['a city of another province', 1, 1, 0, { ...CANTON, CityId: '6501', DistrictId: '0' }, 'REGION_INVALID'],
  ['a district of another city', 1, 1, 0, { ...CANTON, DistrictId: '650102' }, 'REGION_INVALID'],
  ['a city as the province', 1, 1, 0, { ...CANTON, ProvinceId: '4401' }, 'REGION_INVALID'],
  ['another goods kind than the goods’', 4, 0, 2, CANTON, 'GOODS_NOT_FOUND'],
  ['another section than the goods’', 1, 0, 0, CANTON, 'GOODS_NOT_FOUND'],
  ['an unknown goods', 99, 1, 0, CANTON, 'GOODS_NOT_FOUND'],
])('refuses %s', async (_name, gid, type, isYYG, region, code) => {
  expect(await fee(gid, type, isYYG, 1, region)).toMatchObject({ state: 'Fail', code });
});
