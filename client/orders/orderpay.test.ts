/*
 * Runs the order confirmation screen against a fake backend and checks what it draws, sends,
 * toasts and opens. `mall` supplies a set of answers under which an order goes through, and a test
 * registers its own answer on the same `FakeHttp` to change one of them, counting on the later
 * registration to win. `open` stores a cart and a member id, boots the windows, opens the screen
 * and lets its opening requests finish. It hands back helpers that act as the user and read the
 * result. Replies caught by `held` stay pending until the test releases them, which is how orders
 * of arrival are fixed.
 */
import { describe, expect, test } from 'vitest';
import type { CartLine } from '../core/shoppingcart.ts';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeHttp } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as orderpay } from './orderpay.ts';

/**
 * Enough for windows the screen merely opens: the tests look at their id, page and extras, never
 * at their content.
 */
const blank: Page = { markup: '<p></p>', start: () => undefined };
/**
 * Just `orderpay` is the real page. The blank ones send nothing, so every request counted in
 * `http.sent` comes from the confirmation screen.
 */
const pages = {
  index: () => Promise.resolve(blank),
  login: () => Promise.resolve(blank),
  orderdetail: () => Promise.resolve(blank),
  orderpay: () => Promise.resolve(orderpay),
};

/**
 * Price and points are 0 here on purpose of contrast: a drawn 12.50 can then come only from the
 * `GetPGoodsTotal` answer. The quantity is a string, which the screen reads as a number, and the
 * two choices give `11 23` and `红色 XL` once joined.
 */
const line = (fields: Partial<CartLine> = {}): CartLine => ({
  shopid: 0,
  shopname: '',
  gid: 9,
  gtype: 1,
  gisYYG: 0,
  gtitle: '玻尿酸面膜',
  gprice: 0,
  gpoint: 0,
  gnumber: '3',
  gsku: [
    { gid: 1, iid: 11, ititle: '红色' },
    { gid: 2, iid: 23, ititle: 'XL' },
  ],
  gpic: 'https://img.mall.test/upload/g9.jpg',
  ...fields,
});

/**
 * Keyed by parent id, with 0 for the provinces. City 31 has no districts, so a region chosen there
 * ends with district 0.
 */
const REGIONS: Record<string, Array<{ AT_ID: number; AT_Title: string }>> = {
  0: [
    { AT_ID: 2, AT_Title: '广东省' },
    { AT_ID: 3, AT_Title: '浙江省' },
  ],
  2: [{ AT_ID: 21, AT_Title: '广州市' }],
  3: [{ AT_ID: 31, AT_Title: '杭州市' }],
  21: [{ AT_ID: 211, AT_Title: '天河区' }],
  31: [],
};
/**
 * The region ids follow one path through `REGIONS` (2, 21, 211), so all three lists can select
 * them. `Id` and `BandValue` must agree: the option carries `BandValue`, while the screen looks
 * the chosen address up by `Id`.
 */
const HOME = {
  Id: 5,
  BandValue: 5,
  BandText: '张三 广州市天河区',
  RealName: '张三',
  Address: '体育西路1号',
  Mobile: '13800000001',
  ProvinceId: 2,
  CityId: 21,
  DistrictId: 211,
};

/** The mall's answers: the cart priced at 12.5 a piece and 2 vouchers, one saved address, fee 8, vouchers and points to spare. */
function mall(options: { addresses?: unknown[] } = {}): FakeHttp {
  const http = createFakeHttp();
  // Bound to uid 7, the member `open` stores by default; 100.00 covers the 6.00 that three pieces
  // need, so no shortfall appears unless a test replaces this answer.
  http.on(
    'Ajax/API.ashx',
    { actionname: 'user_usermain', uid: '7' },
    json({ state: 'Success', mydata: { U_Money1: '100.00', U_JiFen: '100.00' } }),
  );
  // Echoes the posted cart lines with prices filled in, so whatever a test changes in its cart
  // (`gtype`, `gisYYG`) survives the synchronisation.
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetPGoodsTotal' }, (_r, f) =>
    json(listReply((JSON.parse(f.mydata!) as CartLine[]).map((l) => ({ ...l, gprice: 12.5, gpoint: 2 })))),
  );
  http.on('Ajax/AjaxList.ashx', { actionname: 'PAreaTablelist' }, (_r, f) =>
    json(listReply(REGIONS[f.AT_ParentId!] ?? [])),
  );
  // `??` replaces only a missing list: `addresses: []` stays empty and means a member without
  // saved addresses.
  http.on(
    'Ajax/AjaxList.ashx',
    { actionname: 'RecAddresslistByUID' },
    json({ state: 'Success', mydata: options.addresses ?? [HOME] }),
  );
  http.on('Ajax/AjaxList.ashx', { actionname: 'expressfee' }, json({ state: 'Success', mydata: { ExpressFee: 8 } }));
  http.on('Ajax/API2.ashx', { actionname: 'IsExiestMFOrder' }, json({ state: 'Success', mydata: { IsExist: 0 } }));
  http.on('Ajax/API2.ashx', { actionname: 'CreateOrder' }, json({ state: 'Success', mydata: { OrderID: 88 } }));
  return http;
}

/** Replies the test hands out later: `which` picks among those still waiting, oldest first. */
function held(http: FakeHttp, path: string, match: Record<string, string>) {
  const waiting: Array<(result: HttpResult) => void> = [];
  // Each matching request parks its resolver here and stays pending, so `settle` returns while the
  // screen is still waiting for this reply.
  http.on(path, match, () => new Promise<HttpResult>((resolve) => waiting.push(resolve)));
  return async (result: HttpResult, which = 0) => {
    // Taking the entry out shifts the rest: after answering 1, index 0 is still the oldest
    // request. With nothing waiting the call throws, so a request that was never made fails the
    // test.
    waiting.splice(which, 1)[0]!(result);
    await settle();
  };
}

async function open(options: { http?: FakeHttp; cart?: CartLine[]; userid?: string | null } = {}) {
  const http = options.http ?? mall();
  const store: Record<string, string> = { shoppingcart: JSON.stringify(options.cart ?? [line()]) };
  // Null leaves the id out of the store altogether, while leaving the option out signs in member
  // 7.
  if (options.userid !== null) store.userid = options.userid ?? '7';
  const platform = await boot(pages, { http, store });
  const win = platform.windows.open({ id: 'orderpay', page: 'orderpay' });
  await settle();
  const $ = <T extends HTMLElement>(id: string) => win.root.getElementById(id) as T;
  // Sets values without firing events, which is enough because the screen reads these inputs only
  // on submission.
  const type = (fields: Record<string, string>) => {
    for (const [id, value] of Object.entries(fields)) $<HTMLInputElement>(id).value = value;
  };
  // Assigning a select's value fires no `change`, so the event is sent by hand. The option must
  // already exist, so choose a province before its city; settling in between lets the next list
  // fill.
  const choose = async (id: string, value: number) => {
    $<HTMLSelectElement>(id).value = String(value);
    $(id).dispatchEvent(new Event('change'));
    await settle();
  };
  const submit = async () => {
    $('btnSubmit').click();
    await settle();
  };
  const sent = (action: string) => http.sent.filter((s) => s.fields.actionname === action);
  const shown = (...ids: string[]) => ids.map((id) => $(id).textContent);
  return { platform, http, win, $, type, choose, submit, sent, shown };
}

describe('opening', () => {
  test.each([[null], ['0'], ['abc']])('userid %j opens the login window and sends nothing', async (userid) => {
    const s = await open({ userid });
    const login = s.platform.windows.current();
    expect([login.id, login.page, login.extras, s.http.sent.length]).toEqual([
      'login',
      'login',
      { backid: 'orderpay', backurl: 'orderpay' },
      0,
    ]);
  });

  test('an empty cart brings the home screen forward', async () => {
    const s = await open({ cart: [] });
    expect(s.platform.windows.current().isLaunch).toBe(true);
  });

  test('draws the first line priced, fills the saved address, and totals 12.5 × 3 + 8 = 45.50', async () => {
    // The second line must leave no trace: the title and all amounts belong to the first. Vouchers
    // come to 2 × 3 = 6.00, within the balance, so they add nothing to the total.
    const s = await open({ cart: [line(), line({ gid: 10, gtitle: '第二件' })] });
    expect(
      s.shown(
        'gtitle',
        'gnumber',
        'gprice',
        'gpoint',
        'PropertyTitle',
        'xjGoodsMoney',
        'xjGoodsJF',
        'GoodsYf',
        'TotalMoney',
      ),
    ).toEqual(['玻尿酸面膜', '3', '12.50', '2.00', '红色 XL', '37.50', '6.00', '8', '45.50']);
    expect([...s.win.root.querySelectorAll('.jfLabel')].map((l) => l.textContent)).toEqual(['消费券', '消费券']);
    expect([
      s.$<HTMLImageElement>('gpic').src,
      s.$<HTMLInputElement>('RealName').value,
      s.$<HTMLInputElement>('Mobile').value,
    ]).toEqual(['https://img.mall.test/upload/g9.jpg', '张三', '13800000001']);
    expect(['RecAddress', 'A1', 'A2', 'A3'].map((id) => s.$<HTMLSelectElement>(id).value)).toEqual([
      '5',
      '2',
      '21',
      '211',
    ]);
    // Exactly one request, although both the applied address and the priced cart line ask for the
    // fee: whichever comes first still lacks the other's data and returns early.
    expect(s.sent('expressfee').map((r) => r.request.form)).toEqual([
      [
        ['actionname', 'expressfee'],
        ['gid', '9'],
        ['type', '1'],
        ['isYYG', '0'],
        ['gnumber', '3'],
        ['ProvinceId', '2'],
        ['CityId', '21'],
        ['DistrictId', '211'],
      ],
    ]);
  });

  test('member goods are labelled in points', async () => {
    const s = await open({ cart: [line({ gtype: 0 })] });
    expect([...s.win.root.querySelectorAll('.jfLabel')].map((l) => l.textContent)).toEqual(['积分', '积分']);
  });

  test('the saved addresses wait for the province list, and a failed province fill leaves them unasked', async () => {
    const http = mall();
    // Overrides the province level alone. `startEmpty` then reports no fill, the address request
    // is skipped, and the saved-address list does not even get its "请选择" entry.
    http.on('Ajax/AjaxList.ashx', { actionname: 'PAreaTablelist', AT_ParentId: '0' }, json({ state: 'Fail' }));
    const s = await open({ http });
    expect([s.sent('RecAddresslistByUID').length, s.$<HTMLSelectElement>('RecAddress').options.length]).toEqual([0, 0]);
  });
});

describe('the member’s balance', () => {
  // Three pieces need 6.00 in vouchers or points; 37.50 for the goods and 8 for delivery.
  const figures = (vouchers: string, points: string) =>
    json({ state: 'Success', mydata: { U_Money1: vouchers, U_JiFen: points } });
  // Missing vouchers are paid in cash: 6.00 − 1.00 leaves 5.00, and 45.50 + 5.00 = 50.50. Missing
  // points cannot be, so that total stays at 45.50. An unknown balance counts as no shortfall.
  test.each([
    ['vouchers enough', null, '45.50', 1, figures('6.00', '0.00')],
    ['vouchers short', '消费券余额不足，差额 ￥5.00 以现金支付', '50.50', 1, figures('1.00', '0.00')],
    ['no vouchers', '消费券余额不足，差额 ￥6.00 以现金支付', '51.50', 1, figures('0.00', '0.00')],
    ['points short', '积分不足', '45.50', 0, figures('0.00', '5.00')],
    ['points enough', null, '45.50', 0, figures('0.00', '6.00')],
    ['the balance not had', null, '45.50', 1, failure('network')],
  ])('%s: the line under the subtotal says %j and the total is %s', async (_case, note, total, gtype, balance) => {
    const http = mall();
    http.on('Ajax/API.ashx', { actionname: 'user_usermain' }, balance);
    const s = await open({ http, cart: [line({ gtype })] });
    // A hidden line reads as null whatever text it holds, so the table tells "no note" from a
    // visible one.
    expect([s.$('jfShortfall').hidden ? null : s.$('jfShortfall').textContent, s.shown('TotalMoney')[0]]).toEqual([
      note,
      total,
    ]);
  });

  test('a balance answered after the goods are drawn brings in the shortfall; the order is still sent at the goods’ amounts', async () => {
    const http = mall();
    const answer = held(http, 'Ajax/API.ashx', { actionname: 'user_usermain' });
    const s = await open({ http });
    expect([s.$('jfShortfall').hidden, s.shown('TotalMoney')]).toEqual([true, ['45.50']]);
    await answer(figures('1.00', '0.00'));
    expect([s.$('jfShortfall').hidden, s.shown('TotalMoney')]).toEqual([false, ['50.50']]);
    await s.submit();
    // The 5.00 shortfall raises the displayed total only; the goods subtotal is sent as 37.50, not
    // 42.50.
    const { xjGoodsMoney, xjGoodsJF, GoodsYf } = s.sent('CreateOrder')[0]!.fields;
    expect([xjGoodsMoney, xjGoodsJF, GoodsYf]).toEqual(['37.50', '6.00', '8']);
  });

  test('points short of member goods: "提交订单" toasts 积分不足 and sends nothing', async () => {
    const http = mall();
    http.on('Ajax/API.ashx', { actionname: 'user_usermain' }, figures('0.00', '5.00'));
    // The points check is the last one, so the saved address has to fill the whole form first, or
    // an earlier toast would show instead.
    const s = await open({ http, cart: [line({ gtype: 0 })] });
    await s.submit();
    expect([s.platform.dialogs.shown, s.sent('IsExiestMFOrder').length, s.sent('CreateOrder').length]).toEqual([
      [{ kind: 'toast', message: '积分不足' }],
      0,
      0,
    ]);
  });
});

describe('delivery fee', () => {
  test('with no saved address it is asked for once a province and a city are chosen; a district is optional', async () => {
    const s = await open({ http: mall({ addresses: [] }) });
    expect([
      [...s.$<HTMLSelectElement>('RecAddress').options].map((o) => [o.text, o.selected]),
      s.sent('expressfee').length,
    ]).toEqual([[['请选择', true]], 0]);
    await s.choose('A1', 3);
    expect(s.sent('expressfee').length).toBe(0);
    // City 31 completes what the fee needs; the district list is empty and reads 0, which is sent
    // as it is.
    await s.choose('A2', 31);
    expect(s.sent('expressfee').map((r) => [r.fields.ProvinceId, r.fields.CityId, r.fields.DistrictId])).toEqual([
      ['3', '31', '0'],
    ]);
  });

  test('the region known before the goods: the fee waits for the prices', async () => {
    const http = mall();
    const price = held(http, 'Ajax/AjaxList.ashx', { actionname: 'GetPGoodsTotal' });
    const s = await open({ http });
    // City 21 shows that the region is in place, yet the goods id is still 0 and holds the request
    // back. Drawing the priced line then asks for the fee itself.
    expect([s.$<HTMLSelectElement>('A2').value, s.sent('expressfee').length]).toEqual(['21', 0]);
    await price(json(listReply([{ ...line(), gprice: 12.5, gpoint: 2 }])));
    expect([s.sent('expressfee').length, s.shown('TotalMoney')]).toEqual([1, ['45.50']]);
  });

  test('a cart line without a goods kind never asks for a fee', async () => {
    // The saved address and both choices give a complete region, so the missing kind alone stops
    // the request; the fee stays 0 and the total is the bare 37.50.
    const s = await open({ cart: [line({ gisYYG: null })] });
    await s.choose('A1', 3);
    await s.choose('A2', 31);
    expect([s.sent('expressfee').length, s.shown('GoodsYf', 'TotalMoney')]).toEqual([0, ['0', '37.50']]);
  });

  test('only the answer to the latest request is kept, whatever the order of arrival', async () => {
    const http = mall({ addresses: [] });
    const answer = held(http, 'Ajax/AjaxList.ashx', { actionname: 'expressfee' });
    const s = await open({ http });
    await s.choose('A1', 2);
    await s.choose('A2', 21);
    await s.choose('A3', 211);
    // Choosing the city sent the first request and choosing the district the second. The second is
    // answered first with 12, giving 37.50 + 12 = 49.50; the late 10 carries an outdated ticket
    // and is dropped.
    await answer(json({ state: 'Success', mydata: { ExpressFee: 12 } }), 1);
    await answer(json({ state: 'Success', mydata: { ExpressFee: 10 } }));
    expect(s.shown('GoodsYf', 'TotalMoney')).toEqual(['12', '49.50']);
  });
});

describe('saved addresses', () => {
  test('"请选择" after an address was applied keeps the fields and sends that address as RAID', async () => {
    const s = await open();
    // Value 0 makes `RAChange` return before it touches the fields or `raid`, so 5 from the
    // address applied on opening remains.
    await s.choose('RecAddress', 0);
    expect(s.$<HTMLInputElement>('Address').value).toBe('体育西路1号');
    await s.submit();
    expect(s.sent('CreateOrder')[0]!.fields.RAID).toBe('5');
  });

  test('choosing another address fills its fields and its region', async () => {
    const other = {
      ...HOME,
      Id: 6,
      BandValue: 6,
      BandText: '李四',
      RealName: '李四',
      ProvinceId: 3,
      CityId: 31,
      DistrictId: 0,
    };
    const s = await open({ http: mall({ addresses: [HOME, other] }) });
    await s.choose('RecAddress', 6);
    expect([
      s.$<HTMLInputElement>('RealName').value,
      ['A1', 'A2', 'A3'].map((id) => s.$<HTMLSelectElement>(id).value),
    ]).toEqual(['李四', ['3', '31', '0']]);
    // The last request is the one to look at, since the first address already asked for a fee to
    // city 21 on opening.
    expect(s.sent('expressfee').at(-1)!.fields.CityId).toBe('31');
  });
});

describe('submission', () => {
  const FILLED = { Address: '文三路2号', RealName: '王五', Mobile: '13900000002' };
  // Each row spoils one thing and leaves the rest valid, so the toast names the check that failed.
  // The region column holds the ids for `A1` and `A2`; the blank in the address row is trimmed
  // away before the check.
  test.each([
    ['no province', { ...FILLED }, [], '请选择收货地区'],
    ['a province without a city', { ...FILLED }, [3], '请选择收货地区'],
    ['no detailed address', { ...FILLED, Address: ' ' }, [3, 31], '请填写详细收货地址'],
    ['no name', { ...FILLED, RealName: '' }, [3, 31], '请填写收货人姓名'],
    ['no mobile', { ...FILLED, Mobile: '' }, [3, 31], '请填写收货联系手机'],
  ])('%s: toasts %s and sends nothing', async (_case, fields, region, toast) => {
    const s = await open({ http: mall({ addresses: [] }) });
    s.type(fields);
    if (region[0]) await s.choose('A1', region[0]);
    if (region[1]) await s.choose('A2', region[1]);
    await s.submit();
    expect([s.platform.dialogs.shown, s.sent('IsExiestMFOrder').length]).toEqual([
      [{ kind: 'toast', message: toast }],
      0,
    ]);
  });

  test('a failed price synchronisation stops at "请先选择商品"', async () => {
    const http = mall();
    http.on('Ajax/AjaxList.ashx', { actionname: 'GetPGoodsTotal' }, json({ state: 'Fail' }));
    const s = await open({ http });
    await s.submit();
    // The line is never drawn, so the sums are never computed and the texts are those of the
    // markup, hence "0" and not "0.00". The address passes its checks, and the goods id still at 0
    // fails the next one.
    expect([s.shown('xjGoodsMoney', 'TotalMoney'), s.platform.dialogs.shown]).toEqual([
      ['0.00', '0'],
      [{ kind: 'toast', message: '请先选择商品' }],
    ]);
  });

  test('checks the free claim, then sends CreateOrder with its fields in order and opens the order', async () => {
    const s = await open();
    s.type({ BZ: '下午送' });
    await s.submit();
    expect(s.sent('IsExiestMFOrder')[0]!.request.form).toEqual([
      ['actionname', 'IsExiestMFOrder'],
      ['uid', '7'],
      ['gtype', '1'],
      ['Gid', '9'],
      ['gisYYG', '0'],
    ]);
    // Compared as ordered pairs, so moving a field fails the test too. Unit amounts go out as
    // plain numbers (`12.5`, `2`), subtotals with two decimals (`37.50`, `6.00`).
    expect(s.sent('CreateOrder')[0]!.request.form).toEqual([
      ['actionname', 'CreateOrder'],
      ['uid', '7'],
      ['gtype', '1'],
      ['Gid', '9'],
      ['Count', '3'],
      ['GoodsJF', '2'],
      ['GoodsMoney', '12.5'],
      ['xjGoodsJF', '6.00'],
      ['xjGoodsMoney', '37.50'],
      ['GoodsYf', '8'],
      ['PropertyIDs', '11 23'],
      ['PropertyTitle', '红色 XL'],
      ['BZ', '下午送'],
      ['RAID', '5'],
      ['A1', '2'],
      ['A2', '21'],
      ['A3', '211'],
      ['Address', '体育西路1号'],
      ['RealName', '张三'],
      ['Mobile', '13800000001'],
    ]);
    const detail = s.platform.windows.current();
    expect([detail.id, detail.page, detail.extras]).toEqual([
      'orderdetail',
      'orderdetail',
      { type: '1', OrderID: '88' },
    ]);
    // Ordering leaves the line in the stored cart.
    expect(s.platform.store.get('shoppingcart')).toContain('玻尿酸面膜');
  });

  test('an existing free-claim order is refused with the alert and no order is created', async () => {
    const http = mall();
    http.on('Ajax/API2.ashx', { actionname: 'IsExiestMFOrder' }, json({ state: 'Success', mydata: { IsExist: 1 } }));
    const s = await open({ http });
    await s.submit();
    expect([s.platform.dialogs.shown, s.sent('CreateOrder').length]).toEqual([
      [
        {
          kind: 'alert',
          title: '创建订单失败',
          message: '您已存在一个免费领取商品的订单，无法重复领取.无法创建订单',
          buttons: ['确定'],
        },
      ],
      0,
    ]);
  });

  test('a refused CreateOrder shows its content and opens nothing', async () => {
    const http = mall();
    // The request itself succeeds and the backend refuses, which is the case that yields a
    // message; a transport failure would give none from `placeOrder`.
    http.on('Ajax/API2.ashx', { actionname: 'CreateOrder' }, json({ state: 'Fail', content: '库存不足' }));
    const s = await open({ http });
    await s.submit();
    expect([s.platform.dialogs.shown, s.platform.windows.current().id]).toEqual([
      [{ kind: 'alert', title: '创建订单失败', message: '库存不足', buttons: ['确定'] }],
      'orderpay',
    ]);
  });

  test('a second tap while the order is on its way sends nothing; after the answer the button works again', async () => {
    const http = mall();
    const answer = held(http, 'Ajax/API2.ashx', { actionname: 'CreateOrder' });
    const s = await open({ http });
    await s.submit();
    await s.submit();
    expect([
      s.$<HTMLButtonElement>('btnSubmit').disabled,
      s.sent('IsExiestMFOrder').length,
      s.sent('CreateOrder').length,
    ]).toEqual([true, 1, 1]);
    await answer(json({ state: 'Fail', content: '' }));
    await s.platform.dialogs.answer(0);
    expect(s.$<HTMLButtonElement>('btnSubmit').disabled).toBe(false);
    // The refused order left `orderId` null, so this tap runs the free-claim check and the
    // creation afresh.
    await s.submit();
    expect(s.sent('CreateOrder').length).toBe(2);
  });

  test('once its order is made, coming back and tapping again opens that order and makes no other', async () => {
    const s = await open();
    await s.submit();
    s.platform.windows.close(s.platform.windows.current());
    // An edited remark makes no difference: with `orderId` set, `submit` opens the stored order
    // before it reads the form.
    s.type({ BZ: '又点了一次' });
    await s.submit();
    const detail = s.platform.windows.current();
    expect([detail.id, detail.extras, s.sent('IsExiestMFOrder').length, s.sent('CreateOrder').length]).toEqual([
      'orderdetail',
      { type: '1', OrderID: '88' },
      1,
      1,
    ]);
    // The confirmation must stay open beneath the detail, since the order id that prevents a
    // second order lives in its state.
    expect(s.platform.windows.find('orderpay')?.closed).toBe(false);
  });
});
