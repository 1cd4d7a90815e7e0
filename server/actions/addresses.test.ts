import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAddress } from '../db/addresses.ts';
import { act, addMember, type TestMember } from '../testing/orders.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
let owner: TestMember;
let other: TestMember;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  owner = addMember(db, '13700000001');
  other = addMember(db, '13700000002');
  const address = { mobile: '13700000001', createdMs: TEST_NOW_MS };
  // entered second-choice first: the list follows the delivery order
  insertAddress(db, { ...address, memberId: owner.id, realName: '李四', address: '文三路90号', provinceId: 33, cityId: 3301, districtId: 330106, orderIndex: 2 });
  insertAddress(db, { ...address, memberId: owner.id, realName: '张三', address: '王府井大街1号', provinceId: 11, cityId: 1101, districtId: 110101, orderIndex: 1 });
  insertAddress(db, { ...address, memberId: other.id, realName: '王五', address: '别人的地址', provinceId: 44, cityId: 4401, districtId: 0, orderIndex: 1 });
});
afterAll(() => server.close());

describe('RecAddresslistByUID', () => {
  test('answers the session member’s own addresses, the default first', async () => {
    const reply = await act(server.app, AJAX_LIST, { actionname: 'RecAddresslistByUID', UserId: String(owner.id) }, owner);
    const [first, second] = reply.json().mydata;
    expect(first).toEqual({
      BandValue: first.Id,
      BandText: '张三 13700000001 北京市东城区王府井大街1号',
      Id: first.Id,
      RealName: '张三',
      Address: '王府井大街1号',
      Mobile: '13700000001',
      ProvinceId: 11,
      CityId: 1101,
      DistrictId: 110101,
    });
    expect(second).toMatchObject({ BandText: '李四 13700000001 浙江省杭州市西湖区文三路90号', DistrictId: 330106 });
    expect(reply.json().mydata).toHaveLength(2);
  });

  test('a city without a district reads as district 0', async () => {
    const reply = await act(server.app, AJAX_LIST, { actionname: 'RecAddresslistByUID', UserId: String(other.id) }, other);
    expect(reply.json().mydata).toMatchObject([{ BandText: '王五 13700000001 广东省广州市别人的地址', DistrictId: 0 }]);
  });

  test('refuses another member’s list', async () => {
    const reply = await act(server.app, AJAX_LIST, { actionname: 'RecAddresslistByUID', UserId: String(other.id) }, owner);
    expect(reply.json()).toEqual({ state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' });
  });
});

describe('PAreaTablelist', () => {
  const level = async (parent: string) => (await postForm(server.app, { actionname: 'PAreaTablelist', AT_ParentId: parent, PageSize: '9999' })).json().mydata.list;

  test('answers one whole level of the region table by its parent', async () => {
    expect(await level('0')).toHaveLength(34);
    expect((await level('0'))[0]).toEqual({ AT_ID: 11, AT_Title: '北京市' });
    expect(await level('4401')).toContainEqual({ AT_ID: 440106, AT_Title: '天河区' });
    expect(await level('999999')).toEqual([]);
  });
});
