/*
 * Checks the delivery addresses through the HTTP actions: the lists a member gets, the region
 * table behind the editor, and saving, reading and deleting an address. One server and its
 * database serve the whole file; `owner` and `other` get their rows straight through
 * `insertAddress`, and their rows stay as they are throughout. The tests of the address screen
 * build on one another: `keeper` starts without addresses, and the tests add, change, fill up to
 * the limit and delete in the order written, so they cannot be reordered or run singly. Refusals
 * are checked twice where a write was tried, by the reply and by the table's rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAddress } from '../db/addresses.ts';
import { API, submitForm } from '../testing/members.ts';
import { act, addMember, type TestMember } from '../testing/orders.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
let owner: TestMember;
let other: TestMember;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  owner = await addMember(db, '13700000001');
  other = await addMember(db, '13700000002');
  // Shared by all three rows, so the address of `other` also carries the number 13700000001, as
  // its expected text below shows.
  const address = { mobile: '13700000001', createdMs: TEST_NOW_MS };
  // entered second-choice first: the list follows the delivery order
  await insertAddress(db, {
    ...address,
    memberId: owner.id,
    realName: '李四',
    address: '文三路90号',
    provinceId: 33,
    cityId: 3301,
    districtId: 330106,
    orderIndex: 2,
  });
  // Entered second but with order index 1, so it can come first in a list only by sorting, not by
  // the order of insertion.
  await insertAddress(db, {
    ...address,
    memberId: owner.id,
    realName: '张三',
    address: '王府井大街1号',
    provinceId: 11,
    cityId: 1101,
    districtId: 110101,
    orderIndex: 1,
  });
  // District 0 goes in here because the row is inserted directly; the editor's save refuses 4401
  // without a district, as a refusal case below shows.
  await insertAddress(db, {
    ...address,
    memberId: other.id,
    realName: '王五',
    address: '别人的地址',
    provinceId: 44,
    cityId: 4401,
    districtId: 0,
    orderIndex: 1,
  });
});
afterAll(() => server.close());

describe('RecAddresslistByUID', () => {
  test('answers the session member’s own addresses, the default first', async () => {
    const reply = await act(
      server.app,
      AJAX_LIST,
      { actionname: 'RecAddresslistByUID', UserId: String(owner.id) },
      owner,
    );
    const [first, second] = reply.json().mydata;
    // The id is compared with itself: its value depends on the database, but `BandValue` must
    // repeat it. The codes 11, 1101 and 110101 must read as 北京市东城区, with 北京市 written once, while
    // 33, 3301 and 330106 below give province, city and district in full.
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
    const reply = await act(
      server.app,
      AJAX_LIST,
      { actionname: 'RecAddresslistByUID', UserId: String(other.id) },
      other,
    );
    expect(reply.json().mydata).toMatchObject([{ BandText: '王五 13700000001 广东省广州市别人的地址', DistrictId: 0 }]);
  });

  // `UserId` names one member and the session belongs to another. The answer is the one a request
  // without a session gets.
  test('refuses another member’s list', async () => {
    const reply = await act(
      server.app,
      AJAX_LIST,
      { actionname: 'RecAddresslistByUID', UserId: String(other.id) },
      owner,
    );
    expect(reply.json()).toEqual({ state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' });
  });
});

describe('PAreaTablelist', () => {
  // Asks without a session; the region table belongs to no member.
  const level = async (parent: string) =>
    (await postForm(server.app, { actionname: 'PAreaTablelist', AT_ParentId: parent, PageSize: '9999' })).json().mydata
      .list;

  test('answers one whole level of the region table by its parent', async () => {
    // Parent 0 stands for the top level. A parent that does not exist gives an empty list, not a
    // failure.
    expect(await level('0')).toHaveLength(34);
    expect((await level('0'))[0]).toEqual({ AT_ID: 11, AT_Title: '北京市' });
    expect(await level('4401')).toContainEqual({ AT_ID: 440106, AT_Title: '天河区' });
    expect(await level('999999')).toEqual([]);
  });
});

describe('the address screen', () => {
  let keeper: TestMember;
  // Reads the table directly, past the actions, in the order of entry. Comparing whole rows before
  // and after a request shows that nothing else changed.
  const rows = (memberId: number): Promise<Record<string, unknown>[]> =>
    server.app.db.selectFrom('delivery_address').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
  /** The editor's form as the screen submits it: a new address in 天河区 unless `more` says otherwise. */
  const save = (member: TestMember, more: Record<string, string> = {}) =>
    submitForm(
      server.app,
      AJAX_LIST,
      { actionname: 'UpdateRecAddress' },
      {
        Id: '0',
        UserId: String(member.id),
        RealName: '赵六',
        ProvinceId: '44',
        CityId: '4401',
        DistrictId: '440106',
        Address: '体育西路1号',
        Zip: '510000',
        Mobile: '13700000009',
        Phone: '020-12345678',
        QQ: '10001',
        OrderIndex: '2',
        rblU_IsLock: '1',
        ...more,
      },
      member.cookie,
    ).then((reply) => reply.json());
  const list = (member: TestMember) =>
    submitForm(
      server.app,
      API,
      { actionname: 'RecAddressList', PageIndex: '1' },
      { uid: String(member.id) },
      member.cookie,
    ).then((reply) => reply.json());

  // Runs after the outer `beforeAll`, which has to start the server first.
  beforeAll(async () => {
    keeper = await addMember(server.app.db, '13700000003');
  });

  /** Members of the refusal cases, each without addresses. */
  let fresh = 0;

  // Query and body are merged into one set of fields, so both ways of sending must give the same
  // list.
  test.each([
    ['everything in the body', API, { actionname: 'RecAddressList', PageIndex: '1' }],
    [
      'the action and the page in the address, the member in the body (as the screen sends it)',
      `${API}?actionname=RecAddressList&PageIndex=1`,
      {},
    ],
  ])(
    'RecAddressList, %s, lists the own addresses on one page, the default first, with the full region name',
    async (_name, url, fields) => {
      const reply = await act(server.app, url, { ...fields, uid: String(owner.id) }, owner);
      expect(reply.json().mydata).toEqual({
        list: [
          {
            Id: expect.any(Number),
            OrderIndex: 1,
            RealName: '张三',
            Mobile: '13700000001',
            UserCityFullName: '北京市东城区',
            Address: '王府井大街1号',
          },
          {
            Id: expect.any(Number),
            OrderIndex: 2,
            RealName: '李四',
            Mobile: '13700000001',
            UserCityFullName: '浙江省杭州市西湖区',
            Address: '文三路90号',
          },
        ],
        CountPages: 1,
        CountRows: 2,
      });
    },
  );

  test('a new address is saved with every field, and GetRecAddress gives them back to the editor', async () => {
    const saved = await save(keeper);
    expect(saved).toMatchObject({ state: 'Success', mydata: { Id: expect.any(Number) } });
    // Reads the saved address back, passing its id under the field name given.
    const record = (name: string) =>
      act(
        server.app,
        AJAX_LIST,
        { actionname: 'GetRecAddress', uid: String(keeper.id), [name]: String(saved.mydata.Id) },
        keeper,
      );
    const reply = await record('id');
    // The reward claim names the address as `ID`.
    expect((await record('ID')).json()).toEqual(reply.json());
    expect(reply.json().mydata).toEqual({
      Id: saved.mydata.Id,
      UserId: keeper.id,
      RealName: '赵六',
      ProvinceId: 44,
      CityId: 4401,
      DistrictId: 440106,
      UserCityFullName: '广东省广州市天河区',
      Address: '体育西路1号',
      Zip: '510000',
      Mobile: '13700000009',
      Phone: '020-12345678',
      QQ: '10001',
      OrderIndex: 2,
    });
  });

  test('a save with the id of an own address changes it', async () => {
    // The address saved by the test before; `keeper` has no other yet.
    const [first] = await rows(keeper.id);
    // 东莞市 4419 lists its towns as its districts.
    const saved = await save(keeper, {
      Id: String(first?.id),
      RealName: '赵六六',
      CityId: '4419',
      DistrictId: '441900003',
      OrderIndex: '1',
    });
    expect(saved).toMatchObject({ state: 'Success', mydata: { Id: first?.id } });
    // The same row with four columns changed: an edit keeps the id and adds no row, and the
    // province stays 44.
    expect(await rows(keeper.id)).toEqual([
      { ...first, real_name: '赵六六', city_id: 4419, district_id: 441900003, order_index: 1 },
    ]);
  });

  test('a fourth address is refused and nothing is written; editing one of three still works', async () => {
    // With the address from the tests above, these two make three, the most a member may keep.
    await save(keeper, { RealName: '第二个' });
    await save(keeper, { RealName: '第三个' });
    const three = await rows(keeper.id);
    expect(three).toHaveLength(3);
    expect(await save(keeper, { RealName: '第四个' })).toEqual({
      state: 'Fail',
      code: 'ADDRESS_LIMIT',
      content: '最多只能保存3个收货地址',
    });
    expect(await rows(keeper.id)).toEqual(three);
    // The limit holds for new addresses; a save that names an existing id passes with three in
    // place.
    expect(await save(keeper, { Id: String(three[2]?.id), RealName: '第三个改' })).toMatchObject({ state: 'Success' });
    // 赵六六 has order index 1. The other two share index 2, and the one entered earlier comes first.
    expect((await list(keeper)).mydata.list.map((entry: { RealName: string }) => entry.RealName)).toEqual([
      '赵六六',
      '第二个',
      '第三个改',
    ]);
  });

  // Each case spoils the otherwise valid form of `save` in one respect, so the code in the reply
  // can be put down to that. City 3301, for example, exists but lies under province 33, while the
  // form says 44.
  test.each([
    ['a one-character name', { RealName: '赵' }, 'ADDRESS_NAME_INVALID', '请填写真实姓名'],
    ['no province', { ProvinceId: '0', CityId: '0', DistrictId: '0' }, 'REGION_INVALID', '请选择正确的收货地区'],
    ['a city of another province', { CityId: '3301', DistrictId: '0' }, 'REGION_INVALID', '请选择正确的收货地区'],
    ['no district in a city that has districts', { DistrictId: '0' }, 'REGION_INVALID', '请选择正确的收货地区'],
    ['no street', { Address: ' ' }, 'ADDRESS_TEXT_MISSING', '请填写详细地址'],
    ['no mobile number', { Mobile: '' }, 'ADDRESS_MOBILE_INVALID', '请填写正确的手机号码'],
    [
      'a mobile number with a 2 after the 1',
      { Mobile: '12700000009' },
      'ADDRESS_MOBILE_INVALID',
      '请填写正确的手机号码',
    ],
    ['a mobile number of ten digits', { Mobile: '1370000000' }, 'ADDRESS_MOBILE_INVALID', '请填写正确的手机号码'],
  ])('refuses %s, with the editor’s message, and writes nothing', async (_name, fields, code, content) => {
    // A new member for each case, with accounts from 13600000001 up: the table must be empty for
    // that member afterwards, and the limit of three cannot be what refuses the save.
    fresh += 1;
    const member = await addMember(server.app.db, `136000000${String(fresh).padStart(2, '0')}`);
    expect(await save(member, fields)).toEqual({ state: 'Fail', code, content });
    expect(await rows(member.id)).toEqual([]);
  });

  // The address id may come as `id` or `ID`; when both are absent the message names `id`.
  test('GetRecAddress without an address id is refused', async () => {
    const reply = await act(server.app, AJAX_LIST, { actionname: 'GetRecAddress', uid: String(owner.id) }, owner);
    expect(reply.json()).toEqual({ state: 'Fail', code: 'INVALID_INPUT', content: '提交的参数不正确：id' });
  });

  // `owner` names itself correctly here, so the session check passes and the refusal has to come
  // from looking up the address among the member's own. The reply says that the address does not
  // exist, not that it belongs to someone else.
  test("another member's address cannot be read, changed or deleted", async () => {
    const foreign = await rows(other.id);
    const id = String(foreign[0]?.id);
    const notFound = { state: 'Fail', code: 'ADDRESS_NOT_FOUND', content: '收货地址不存在' };
    expect(
      (await act(server.app, AJAX_LIST, { actionname: 'GetRecAddress', uid: String(owner.id), id }, owner)).json(),
    ).toEqual(notFound);
    expect(
      (await act(server.app, AJAX_LIST, { actionname: 'GetRecAddress', uid: String(owner.id), ID: id }, owner)).json(),
    ).toEqual(notFound);
    // `owner` has two addresses, below the limit, so this refusal too is about the id.
    expect(await save(owner, { Id: id })).toEqual(notFound);
    expect(
      (await act(server.app, AJAX_LIST, { actionname: 'DeleteRecAddress2', uid: String(owner.id), id }, owner)).json(),
    ).toEqual(notFound);
    expect(await rows(other.id)).toEqual(foreign);
  });

  test('DeleteRecAddress2 deletes an own address; the next one becomes the default', async () => {
    // `first` is 赵六六 with order index 1, the default until now.
    const [first, ...rest] = await rows(keeper.id);
    const reply = await act(
      server.app,
      AJAX_LIST,
      { actionname: 'DeleteRecAddress2', uid: String(keeper.id), id: String(first?.id) },
      keeper,
    );
    expect(reply.json()).toEqual({ state: 'Success', content: '删除成功', mydata: null });
    // The remaining rows are not renumbered: 第二个 leads the list with its order index still 2,
    // because the default is whichever address sorts first.
    expect(await rows(keeper.id)).toEqual(rest);
    expect((await list(keeper)).mydata.list[0].RealName).toBe('第二个');
  });
});
