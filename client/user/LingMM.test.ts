/*
 * Checks the form on which a member claims pieces in multiples of five and has them sent to an
 * address. `mall` supplies the replies, `open` boots the platform and returns readers and actions
 * for the window, and `claim` edits the fields, picks regions and submits. The region lists fill
 * level by level, so province, city and district must be chosen in that order. A `RecAddressId` in
 * the store decides whether the form asks for an address to start from.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeAnswer } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as lingMM } from './LingMM.ts';
import { page as recAddress } from './RecAddress.ts';

/** Regions: parent id → children. Dongguan (22) has no districts. */
const REGIONS: Record<string, Array<{ AT_ID: number; AT_Title: string }>> = {
  0: [
    { AT_ID: 1, AT_Title: '北京市' },
    { AT_ID: 2, AT_Title: '广东省' },
  ],
  2: [
    { AT_ID: 21, AT_Title: '广州市' },
    { AT_ID: 22, AT_Title: '东莞市' },
  ],
  21: [
    { AT_ID: 211, AT_Title: '天河区' },
    { AT_ID: 212, AT_Title: '越秀区' },
  ],
  22: [],
};
/**
 * The region ids follow one path through `REGIONS`: 2, then 21, then 212. Changing one without the
 * others, or without `REGIONS`, would leave a list with no option to select.
 */
const STORED = {
  RealName: '王小明',
  Mobile: '13800000007',
  Address: '体育西路7号',
  ProvinceId: 2,
  CityId: 21,
  DistrictId: 212,
};

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  'user/LingMM': () => Promise.resolve(lingMM),
  'user/RecAddress': () => Promise.resolve(recAddress),
};

/**
 * Replies for a whole visit, of which a test may replace the member load, the address or the
 * claim. Load and claim share the action `LingMM` and differ by `ispostback`.
 */
function mall(answers: { load?: FakeAnswer; address?: FakeAnswer; claim?: FakeAnswer } = {}) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  // A parent with no entry gets an empty list, as 北京市 (1) would, and so does 东莞市 (22), whose entry
  // is empty.
  http.on('Ajax/AjaxList.ashx', { actionname: 'PAreaTablelist' }, (_r, f) =>
    json(listReply(REGIONS[f.AT_ParentId!] ?? [])),
  );
  http.on('Ajax/API.ashx', { actionname: 'RecAddressList' }, json(listReply([])));
  http.on(
    'Ajax/API.ashx',
    { actionname: 'LingMM' },
    answers.load ?? json({ state: 'Success', content: '', mydata: { lblUserID: 'A1005', lblUserMoney: 12 } }),
  );
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'GetRecAddress' },
    answers.address ?? json({ state: 'Success', content: '', mydata: STORED }),
  );
  http.on(
    'Ajax/API.ashx',
    { actionname: 'LingMM', ispostback: '1' },
    answers.claim ?? json({ state: 'Success', content: '提取成功' }),
  );
  return http;
}

async function open(options: { store?: Record<string, string>; http?: ReturnType<typeof mall> } = {}) {
  const http = options.http ?? mall();
  const platform = await boot(pages, { http, store: { userid: '5', ...options.store } });
  const win = platform.windows.open({ id: 'LingMM', page: 'user/LingMM' });
  // Opening is a chain: the member load must be answered before the address and the regions are
  // asked for, and the region lists come one after another. The wait has to cover the whole chain.
  await settle(80);
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => win.root.getElementById(id) as T;
  return {
    platform,
    http,
    win,
    $,
    // By action alone, so `sent('LingMM')` counts claims as well as loads; `claims` picks out the
    // postbacks.
    sent: (actionname: string) => http.sent.filter((s) => s.fields.actionname === actionname),
    claims: () => http.sent.filter((s) => s.fields.ispostback === '1'),
    alerts: () => platform.dialogs.shown.flatMap((d) => (d.kind === 'alert' ? [d.message] : [])),
    values: (...ids: string[]) => ids.map((id) => $<HTMLInputElement>(id).value),
    /** Each region list as its labels, the selected one starred. */
    regions: () =>
      ['ProvinceId', 'CityId', 'DistrictId'].map((id) =>
        [...$<HTMLSelectElement>(id).options].map((o) => (o.selected ? `*${o.text}` : o.text)).join(' '),
      ),
    // Setting `value` from code fires no event, so `change` is dispatched by hand; the wait lets
    // the next level's list arrive before anything is chosen from it.
    async choose(id: string, value: number) {
      const list = $<HTMLSelectElement>(id);
      list.value = String(value);
      list.dispatchEvent(new Event('change'));
      await settle();
    },
    async tap(element: HTMLElement) {
      element.click();
      await settle(80);
    },
  };
}
type Screen = Awaited<ReturnType<typeof open>>;

/** A form filled from the stored address, then changed as given. */
async function claim(s: Screen, values: Record<string, string> = {}, region?: number[]) {
  // These assignments fire no `input` event, so the page is not told of an edit and the claim can
  // still name the stored address. The test about edits dispatches that event itself.
  for (const [id, value] of Object.entries(values)) s.$<HTMLInputElement>(id).value = value;
  if (region) {
    const lists = ['ProvinceId', 'CityId', 'DistrictId'];
    // From the province down: choosing 2 loads the cities, and only then is 21 or 22 there to be
    // chosen. A shorter `region` stops early and leaves the lower lists without a choice.
    for (const [i, value] of region.entries()) await s.choose(lists[i]!, value);
  }
  await s.tap(s.$('btnSubmit'));
}
const WITH_ADDRESS = { store: { RecAddressId: '7' } };

describe('opening', () => {
  test('without a stored address: member and pieces, the provinces, and an empty address', async () => {
    const s = await open();
    expect([
      s.sent('LingMM').map((x) => x.fields),
      [s.$('lblUserID').textContent, s.$('lblUserMoney').textContent],
      s.values('tbxMoney', 'ddlraInfo', 'tbxRealName', 'tbxAddress', 'tbxMobile'),
      s.regions(),
      s.sent('GetRecAddress'),
    ]).toEqual([
      [{ actionname: 'LingMM', uid: '5' }],
      ['A1005', '12'],
      ['5', '', '', '', ''],
      ['*请选择 北京市 广东省', '*请选择', '*请选择'],
      [],
    ]);
  });

  test('RecAddressId fills the form from that address, the regions one by one', async () => {
    const s = await open(WITH_ADDRESS);
    expect([
      s.sent('GetRecAddress').map((x) => x.fields),
      s.values('ddlraInfo', 'tbxRealName', 'tbxAddress', 'tbxMobile'),
      s.regions(),
      s.sent('PAreaTablelist').map((x) => x.fields.AT_ParentId),
    ]).toEqual([
      [{ actionname: 'GetRecAddress', ID: '7', uid: '5' }],
      ['7', '王小明', '体育西路7号', '13800000007'],
      ['请选择 北京市 *广东省', '请选择 *广州市 东莞市', '请选择 天河区 *越秀区'],
      ['0', '2', '21'],
    ]);
  });

  // A stored id that names no address of the member must not hold the claim to it: the
  // member types the address instead, and an id the backend refused is forgotten.
  test.each([
    [
      'a refused load: the address is filled all the same',
      { load: json({ state: 'Fail', content: '' }) },
      { member: '', address: '王小明', taken: '7', provinces: 3, kept: '7' },
    ],
    [
      'a failed load: nothing more is asked',
      { load: failure() },
      { member: '', address: '', taken: '', provinces: 1, kept: '7' },
    ],
    [
      'a refused address: the provinces to type one, the id forgotten',
      { address: json({ state: 'Fail', content: '收货地址不存在' }) },
      { member: 'A1005', address: '', taken: '', provinces: 3, kept: null },
    ],
    [
      'a failed address: the provinces to type one, the id kept',
      { address: failure() },
      { member: 'A1005', address: '', taken: '', provinces: 3, kept: '7' },
    ],
  ])('%s', async (_name, answers, expected) => {
    const s = await open({ ...WITH_ADDRESS, http: mall(answers) });
    // `provinces` counts options including the prompt: 3 means both provinces arrived, 1 that the
    // prompt stands alone. `kept` turns null only on a refusal, since a transport failure says
    // nothing about whether the address exists.
    expect({
      member: s.$('lblUserID').textContent,
      address: s.$<HTMLInputElement>('tbxRealName').value,
      taken: s.$<HTMLInputElement>('ddlraInfo').value,
      provinces: s.$<HTMLSelectElement>('ProvinceId').options.length,
      kept: s.platform.store.get('RecAddressId'),
    }).toEqual(expected);
  });

  test.each([
    ['tbxRealName', ''],
    ['tbxAddress', ''],
    ['tbxMobile', ''],
    ['CityId', ''],
    ['tbxMoney', '7'],
  ])(
    'a change to %s after a stored address filled the form: the claim names the stored one only while its fields are untouched (%j)',
    async (id, taken) => {
      const s = await open(WITH_ADDRESS);
      // Only the event is sent; the field keeps its value. `bubbles` lets it reach a listener on
      // an enclosing element. The count is no part of the address, so for `tbxMoney` the claim
      // still names 7.
      s.$(id).dispatchEvent(new Event('input', { bubbles: true }));
      await claim(s);
      expect(s.claims()[0]!.fields.ddlraInfo).toBe(taken);
    },
  );
});

test('"选择地址" opens the addresses with this page as the return; coming back, the form fills afresh', async () => {
  const s = await open(WITH_ADDRESS);
  // A count other than the opening 5: finding 5 again after the return shows that the page started
  // afresh and did not keep its old fields.
  s.$<HTMLInputElement>('tbxMoney').value = '20';
  await s.tap(s.$('btnChoose'));
  const addresses = s.platform.windows.current();
  expect([addresses.id, addresses.page, addresses.extras]).toEqual([
    'RecAddress',
    'user/RecAddress',
    { backid: 'LingMM', backurl: 'user/LingMM' },
  ]);
  s.platform.windows.back();
  await settle(80);
  expect([
    s.platform.windows.current(),
    s.values('tbxMoney', 'tbxRealName'),
    s.sent('LingMM').length,
    s.sent('GetRecAddress').length,
  ]).toEqual([s.win, ['5', '王小明'], 2, 2]);
});

test('"选择地址", then a tap on an address: the claim form comes back filled from it, ready to claim', async () => {
  const http = mall();
  http.on(
    'Ajax/API.ashx',
    { actionname: 'RecAddressList' },
    json(
      listReply([
        {
          Id: 7,
          RealName: '王小明',
          Mobile: '13800000007',
          UserCityFullName: '广东省广州市越秀区',
          Address: '体育西路7号',
        },
      ]),
    ),
  );
  // Nothing is stored yet, so opening asks for no address. The single `GetRecAddress` found below
  // can only come from the return after the tap.
  const s = await open({ http });
  await s.tap(s.$('btnChoose'));
  const addresses = s.platform.windows.current();
  await s.tap(addresses.root.querySelector<HTMLElement>('.ra-item .Address')!);
  expect([s.platform.windows.current(), addresses.closed, s.platform.store.get('RecAddressId')]).toEqual([
    s.win,
    true,
    '7',
  ]);
  expect([
    s.sent('GetRecAddress').map((x) => x.fields.ID),
    s.values('ddlraInfo', 'tbxRealName', 'tbxAddress', 'tbxMobile'),
    s.regions()[2],
  ]).toEqual([['7'], ['7', '王小明', '体育西路7号', '13800000007'], '请选择 天河区 *越秀区']);
  await claim(s);
  expect(s.claims()[0]!.fields).toMatchObject({ ddlraInfo: '7', ProvinceId: '2', CityId: '21', DistrictId: '212' });
});

describe('the claim amount rule', () => {
  // One message for whatever is filled in but is not a positive multiple of 5 in plain digits.
  // `1e3` is refused although as a number it would be 1000, and ` 10` because of its space.
  const WRONG = '提取数量必须是5的倍数';
  test.each([
    ['', '请填写提取数量'],
    // Nothing and less than nothing are refused too: the least claim is one box.
    ['-10', WRONG],
    ['0', WRONG],
    ['7', WRONG],
    ['12.5', WRONG],
    ['1e3', WRONG],
    [' 10', WRONG],
    ['五', WRONG],
    ['5', null],
    ['10', null],
    ['15', null],
    ['100', null],
  ])('%j → %s', async (count, message) => {
    // With a stored address the rest of the form is complete, so the count alone decides. A null
    // message stands for acceptance: one claim sent and the backend's 提取成功 shown.
    const s = await open(WITH_ADDRESS);
    await claim(s, { tbxMoney: count });
    expect([s.alerts()[0], s.claims().length]).toEqual([message ?? '提取成功', message === null ? 1 : 0]);
  });
});

describe('the checks, in their order', () => {
  // Each case also fails every later check: the first failing one is the one told.
  test.each([
    ['no receiver', { tbxRealName: '', tbxAddress: '', tbxMobile: '' }, [0], '请填写收货人姓名'],
    ['no province', { tbxAddress: '', tbxMobile: '' }, [0], '请选择所在城市，省份/直辖市'],
    ['no city', { tbxAddress: '' }, [2], '请选择所在城市，市/区'],
    ['a city with districts and none chosen', { tbxAddress: '', tbxMobile: '' }, [2, 21], '请选择所在城市，县区'],
    ['no street', { tbxAddress: '', tbxMobile: '' }, undefined, '请填写详细地址'],
    ['no mobile', { tbxMobile: '' }, undefined, '请填写联系手机'],
  ])('%s: "%4$s", nothing sent', async (_name, values, region, message) => {
    // `[0]` goes back to the province prompt, `[2]` picks 广东省 again and so clears the city, and
    // `[2, 21]` does the same to the district. Undefined leaves the stored regions in place.
    const s = await open(WITH_ADDRESS);
    await claim(s, values, region);
    expect([s.alerts(), s.claims().length]).toEqual([[message], 0]);
    expect(s.platform.dialogs.shown[0]).toMatchObject({ kind: 'alert', title: '', buttons: ['确定'] });
  });
});

describe('the claim', () => {
  test('5 pieces with a full address: the form goes as the claim; its content, then the screen closes', async () => {
    const s = await open(WITH_ADDRESS);
    await claim(s);
    const [sent] = s.claims();
    expect([sent!.request.url, [...sent!.request.multipart!.entries()]]).toEqual([
      'https://mall.test/Ajax/API.ashx?actionname=LingMM&ispostback=1&uid=5',
      [
        ['tbxMoney', '5'],
        ['ddlraInfo', '7'],
        ['tbxRealName', '王小明'],
        ['ProvinceId', '2'],
        ['CityId', '21'],
        ['DistrictId', '212'],
        ['tbxAddress', '体育西路7号'],
        ['tbxMobile', '13800000007'],
      ],
    ]);
    // The message is on screen and the window still open: it closes only after the alert is
    // answered.
    expect([s.alerts(), s.win.closed]).toEqual([['提取成功'], false]);
    await s.platform.dialogs.answer(0);
    await settle();
    expect(s.win.closed).toBe(true);
  });

  test('a city without districts passes with district 0', async () => {
    const s = await open(WITH_ADDRESS);
    // 东莞市 (22) has an empty district list, so nothing can be chosen and 0 is accepted, while a
    // missing district under 广州市 (21) is refused by the checks above.
    await claim(s, {}, [2, 22]);
    expect(s.claims()[0]!.fields).toMatchObject({ ProvinceId: '2', CityId: '22', DistrictId: '0' });
  });

  test('a refused claim: its content, and the form stays with what was typed', async () => {
    const s = await open({
      ...WITH_ADDRESS,
      http: mall({ claim: json({ state: 'Fail', content: '可提取数量不足' }) }),
    });
    await claim(s, { tbxMoney: '50' });
    await s.platform.dialogs.answer(0);
    await settle();
    expect([s.alerts(), s.win.closed, s.values('tbxMoney')]).toEqual([['可提取数量不足'], false, ['50']]);
  });

  test('"提交" sends nothing more while a claim is on its way; after a failed one it can be sent again', async () => {
    // Holds the resolver of the pending claim, so the reply comes only when the test calls it and
    // the second tap falls in the time between.
    let answer!: (reply: HttpResult) => void;
    const s = await open({
      ...WITH_ADDRESS,
      http: mall({ claim: () => new Promise<HttpResult>((resolve) => (answer = resolve)) }),
    });
    await claim(s);
    await claim(s);
    expect(s.claims().length).toBe(1);
    answer(failure());
    await settle();
    expect([s.alerts(), s.win.closed]).toEqual([['错误！！network'], false]);
    await s.platform.dialogs.answer(0);
    await settle();
    // The failed claim no longer blocks the button. This one's reply is never given, since the
    // count of requests is all that is checked after it.
    await claim(s);
    expect(s.claims().length).toBe(2);
  });
});
