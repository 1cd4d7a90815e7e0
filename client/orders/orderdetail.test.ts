/*
 * Runs the real order detail page on a fake platform and a fake backend, with stub pages standing
 * in for the windows it opens or returns to. A test prepares the replies with `mall` and `order`,
 * opens the screen with `open`, taps controls or answers dialogs, and then reads the DOM, the
 * requests sent, the dialogs shown and the payments started. Timers are faked before the screen
 * boots, so the countdown moves when a test advances it. `loads` is shared by the stub pages and
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import type { Extras } from '../platform/index.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as orderdetail } from './orderdetail.ts';
import { payLeftText } from './orderStatus.ts';

/**
 * Window ids in the order the stub pages started in them; a second 'launch' therefore means that
 * the launch window was reloaded. The order detail itself is not recorded here, so its reloads are
 * counted by its order requests instead.
 */
let loads: string[] = [];
const counted: Page = { markup: '<p></p>', start: (ctx) => void loads.push(ctx.win.id) };
const pages = {
  index: () => Promise.resolve(counted),
  login: () => Promise.resolve(counted),
  orderdetail: () => Promise.resolve(orderdetail),
  'user/WL': () => Promise.resolve(counted),
};

/**
 * Held as text rather than as an object, because the payment test expects this very string to
 * reach the payment channel.
 */
const PAY_DATA =
  '{"appid":"wxa1","partnerid":"1900","prepayid":"wx20261201","package":"Sign=WXPay","noncestr":"n1","timestamp":"1764547200","sign":"S1"}';

/**
 * An unpaid order with 30 minutes left, so by default the payment bar shows and a countdown runs.
 * `fields` is spread last and replaces values at the top level of `mydata`; giving `Goodslist`,
 * for instance, replaces the whole list.
 */
const order = (fields: object = {}) => ({
  state: 'Success',
  content: '',
  mydata: {
    addressinfo: {
      OA_RealName: '张三',
      OA_Address: '科技园路 8 号',
      OA_Mobile: '13800000001',
      OA_BZ: '工作日送',
      OA_Areaa: 44,
      OA_Areab: 4403,
      OA_Areac: 440305,
    },
    Goodslist: [
      {
        GoodsInfo: { LBCYImg: '/upload/g7.jpg', G_Title: '有机红枣 500g', G_Price: 45.5, G_PFPrice: 5 },
        OG_GoodsCount: 2,
        OG_PropertyTitle: '特级 礼盒',
      },
    ],
    OD_OrderNumber: '2025060118300012345678',
    strOD_CreateTime: '2025-06-01 18:30:00',
    OD_PayLeftSeconds: 1800,
    OD_GoodsCount: 2,
    OD_PayMoney: 100,
    OD_PayJF: 10,
    OD_GoodsYf: 8.5,
    OD_DJZT: 0,
    OD_FKZT: 0,
    ...fields,
  },
});

/**
 * Region lists by parent id, with '0' for the top level. The default address follows 44, then
 * 4403, then 440305, so filling its three lists takes three requests.
 */
const REGIONS: Record<string, Array<{ AT_ID: number; AT_Title: string }>> = {
  '0': [
    { AT_ID: 11, AT_Title: '北京市' },
    { AT_ID: 44, AT_Title: '广东省' },
  ],
  '44': [
    { AT_ID: 4401, AT_Title: '广州市' },
    { AT_ID: 4403, AT_Title: '深圳市' },
  ],
  '4403': [{ AT_ID: 440305, AT_Title: '南山区' }],
};

/**
 * Both order actions get the same reply, so a test of the order's contents need not care which one
 * the screen asks. Tests that need another answer register the same action again on the result,
 * before the screen opens.
 */
function mall(reply: object = order()) {
  const http = createFakeHttp();
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetPShopOrder' }, json(reply));
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetShopOrder' }, json(reply));
  // `AT_ParentId` arrives as a form field, hence the string keys of REGIONS; a parent without an
  // entry gets an empty list.
  http.on('Ajax/AjaxList.ashx', { actionname: 'PAreaTablelist' }, (_r, f) =>
    json(listReply(REGIONS[f.AT_ParentId!] ?? [])),
  );
  http.on('Ajax/API2.ashx', { actionname: 'CancelOrder' }, json({ state: 'Success' }));
  http.on('Pay/WxPay.ashx', { actionname: 'orderpay' }, json(PAY_DATA));
  return http;
}

/** The channels a platform may offer instead of the fake's own. */
const OFFERS = {
  none: [{ id: 'alipay', description: '支付宝' }],
  failing: null,
  h5: [{ id: 'wxpay', description: '微信支付', trade: 'h5' as const }],
};

/**
 * Opens the order detail with member 7 signed in and order 31 of type 1 unless told otherwise. An
 * empty `store` is kept as given and means that nobody is signed in, since the default replaces
 * just a missing one.
 */
async function open(
  options: {
    extras?: Extras;
    http?: ReturnType<typeof mall>;
    store?: Record<string, string>;
    channels?: keyof typeof OFFERS;
  } = {},
) {
  const http = options.http ?? mall();
  const platform = await boot(pages, { http, store: options.store ?? { userid: '7' } });
  // Has to come before the window opens, because the screen asks for the channels while opening.
  // The check is on the name, not on the offer, so 'failing' takes effect although its value is
  // null.
  if (options.channels) platform.payment.offer(OFFERS[options.channels]);
  const win = platform.windows.open({
    id: 'orderdetail',
    page: 'orderdetail',
    extras: options.extras ?? { type: 1, OrderID: 31 },
  });
  // The page, its order and its region lists arrive through promises; without this wait the tests
  // would read the bare markup.
  await settle();
  const $ = <T extends HTMLElement>(id: string) => win.root.getElementById(id) as T;
  const tap = async (id: string) => {
    $(id).click();
    await settle();
  };
  // Reads the sent requests at the time of the call, so calling it again later includes those made
  // in between.
  const actions = () => http.sent.map((s) => s.fields.actionname);
  return { platform, http, win, $, tap, actions };
}

type Screen = Awaited<ReturnType<typeof open>>;
const text = (s: Screen, id: string) => s.$(id).textContent;
/**
 * Leaves out confirms and toasts; undefined when no alert was shown.
 */
const lastAlert = (s: Screen) => s.platform.dialogs.shown.filter((d) => d.kind === 'alert').at(-1);

// The fake timers must be in place before `open`, or the countdown of the default order would
// start on real ones.
beforeEach(() => {
  loads = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('showing the order', () => {
  // The total is the money plus the freight, 100 + 8.5 = 108.50; the 10.00 points stay out of it.
  // Amounts are shown with two decimals, the picture's path gets the picture host in front, and
  // the numeric OrderID is sent as the string '31'.
  test('fills the address, the region lists, the goods, the summary and the total', async () => {
    const s = await open();
    const value = (id: string) => s.$<HTMLInputElement>(id).value;
    const region = (id: string) => s.$<HTMLSelectElement>(id).selectedOptions[0]?.textContent;
    expect({
      address: ['OA_RealName', 'OA_Address', 'OA_Mobile', 'OA_BZ'].map(value),
      regions: ['A1', 'A2', 'A3'].map(region),
      picture: s.$<HTMLImageElement>('LBCYImg').src,
      goods: ['G_Title', 'OG_PropertyTitle', 'OG_GoodsCount', 'G_Price', 'G_PFPrice'].map((id) => text(s, id)),
      facts: ['OD_OrderNumber', 'strOD_CreateTime'].map((id) => text(s, id)),
      summary: ['OD_GoodsCount', 'OD_PayMoney', 'OD_PayJF', 'OD_GoodsYf', 'totalMoney'].map((id) => text(s, id)),
      order: s.http.sent.find((r) => r.fields.actionname === 'GetPShopOrder')!.fields,
    }).toEqual({
      address: ['张三', '科技园路 8 号', '13800000001', '工作日送'],
      regions: ['广东省', '深圳市', '南山区'],
      picture: 'https://img.mall.test/upload/g7.jpg',
      goods: ['有机红枣 500g', '特级 礼盒', '2', '45.50', '5.00'],
      facts: ['2025060118300012345678', '2025-06-01 18:30:00'],
      summary: ['2', '100.00', '10.00', '8.50', '108.50'],
      order: { actionname: 'GetPShopOrder', ID: '31' },
    });
  });

  // The type may come as a number or as a string, and an order opened without one is handled like
  // type 1.
  test.each([
    [{ type: 0, OrderID: 31 }, 'GetShopOrder', '积分'],
    [{ type: '1', OrderID: '31' }, 'GetPShopOrder', '消费券'],
    [{ OrderID: 31 }, 'GetPShopOrder', '消费券'],
  ])('extras %j ask %s and label the points %s', async (extras, action, label) => {
    const s = await open({ extras });
    // The order is the first request; the region lists follow, as they depend on its address.
    expect(s.actions()[0]).toBe(action);
    expect([...s.win.root.querySelectorAll('.jfLabel')].map((l) => l.textContent)).toEqual([label, label]);
  });

  test.each([
    [10, false],
    [0, true],
    [-1, true],
  ])('OD_PayJF %s hides the points row: %s', async (points, hidden) => {
    const s = await open({ http: mall(order({ OD_PayJF: points })) });
    expect(s.$('jfRow').hidden).toBe(hidden);
  });

  // The bar stays for states 0 and 2 while OD_FKZT is 0, whether they come as numbers or strings.
  // Either field alone can hide it: state 1 does so with OD_FKZT 0, and OD_FKZT 1 does so with
  // state 0.
  test.each([
    [0, 0, true],
    [2, 0, true],
    ['2', '0', true],
    [1, 0, false],
    [3, 0, false],
    [0, 1, false],
    [2, 2, false],
  ])('OD_DJZT %j and OD_FKZT %j keep the payment bar: %s', async (state, paid, shown) => {
    const s = await open({ http: mall(order({ OD_DJZT: state, OD_FKZT: paid })) });
    expect(s.$('payBar').hidden).toBe(!shown);
  });

  test.each([
    ['a refusal', json({ state: 'Fail', content: '订单不存在' })],
    ['a transport failure', failure('timeout')],
  ])('%s leaves the screen as at opening', async (_case, reply) => {
    const http = mall();
    // Takes the place of the reply `mall` registered for the same action.
    http.on('Ajax/AjaxList.ashx', { actionname: 'GetPShopOrder' }, reply);
    const s = await open({ http });
    expect([
      text(s, 'totalMoney'),
      s.$('payBar').hidden,
      s.$<HTMLImageElement>('LBCYImg').src.endsWith('/images/propic.jpg'),
    ]).toEqual(['0', false, true]);
    // Without an order there is no address, so no region list is asked for either.
    expect(s.actions()).toEqual(['GetPShopOrder']);
  });

  // The extras go to login whole as `backparam`, so that the same order, type included, can be
  // opened again after signing in.
  test('no signed-in member opens login, which brings this order back, and asks for no order', async () => {
    const s = await open({ store: {}, extras: { type: 0, OrderID: 31 } });
    const login = s.platform.windows.current();
    expect([login.id, login.page, login.extras]).toEqual([
      'login',
      'login',
      { backid: 'orderdetail', backurl: 'orderdetail', backparam: { type: 0, OrderID: 31 } },
    ]);
    expect(s.actions()).toEqual([]);
  });
});

describe('the status header', () => {
  const SHIPPED = { OD_WlCom: 'SF', OD_WlComName: '顺丰速运', OD_Ydh: 'SF1234567890' };
  // Rows that leave out OD_PayLeftSeconds inherit 1800 from `order`, hence 30:00 in the first.
  // While payment is awaited the countdown takes the place of the note. The sixth row is shipped
  // but has neither carrier nor waybill, so the shipping line stays hidden.
  test.each([
    [{ OD_DJZT: 0 }, ['待付款', '剩余支付时间 30:00'], false],
    [{ OD_DJZT: 2, OD_PayLeftSeconds: 65 }, ['待付款', '剩余支付时间 01:05'], false],
    [{ OD_DJZT: 1, OD_PayLeftSeconds: 0 }, ['已取消', '订单已关闭'], false],
    [{ OD_DJZT: 3, OD_FKZT: 1, OD_PayLeftSeconds: 0 }, ['已付款', '等待发货'], false],
    [{ OD_DJZT: 4, OD_FKZT: 1, OD_PayLeftSeconds: 0, ...SHIPPED }, ['已发货', ''], true],
    [{ OD_DJZT: 4, OD_FKZT: 1, OD_PayLeftSeconds: 0, OD_WlCom: '', OD_Ydh: '' }, ['已发货', ''], false],
    [{ OD_DJZT: 5, OD_FKZT: 1, OD_PayLeftSeconds: 0, ...SHIPPED }, ['已收货', '交易已完成'], true],
  ])('%j reads %j; the waybill and its tracking shown: %s', async (fields, words, shipped) => {
    const s = await open({ http: mall(order(fields)) });
    expect([[text(s, 'odStateText'), text(s, 'odStateNote')], !s.$('odShipping').hidden]).toEqual([words, shipped]);
  });

  test('a shipped order names its carrier and its waybill', async () => {
    const s = await open({ http: mall(order({ OD_DJZT: 4, OD_FKZT: 1, OD_PayLeftSeconds: 0, ...SHIPPED })) });
    expect([text(s, 'odCarrier'), text(s, 'OD_Ydh')]).toEqual(['顺丰速运', 'SF1234567890']);
  });

  // Starting from 65 seconds, one second leaves 01:04 and 63 more leave 00:01, still with the
  // single request made at opening. The next second reaches 0, which stops the countdown and
  // reloads the window, making the second request.
  test('the time left ticks each second; at 0 the order is read again', async () => {
    const s = await open({ http: mall(order({ OD_PayLeftSeconds: 65 })) });
    vi.advanceTimersByTime(1000);
    // Kept now, because later ticks overwrite the same element.
    const note = text(s, 'odStateNote');
    vi.advanceTimersByTime(63_000);
    expect([note, text(s, 'odStateNote'), s.actions().filter((a) => a === 'GetPShopOrder').length]).toEqual([
      '剩余支付时间 01:04',
      '剩余支付时间 00:01',
      1,
    ]);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(s.actions().filter((a) => a === 'GetPShopOrder').length).toBe(2);
  });

  // The last row is one second short of seven days: 604799 seconds give 6 whole days, then 23
  // hours, 59 minutes and 59 seconds. The hour is padded to two digits after a day count but not
  // on its own, as 3900 shows.
  test.each([
    [1800, '30:00'],
    [59, '00:59'],
    [3900, '1:05:00'],
    [7 * 86_400 - 1, '6天23:59:59'],
  ])('%i seconds read %s', (seconds, shown) => {
    expect(payLeftText(seconds)).toBe(shown);
  });

  test('"查看物流" opens the tracking of the waybill', async () => {
    const s = await open({ http: mall(order({ OD_DJZT: 4, OD_FKZT: 1, OD_PayLeftSeconds: 0, ...SHIPPED })) });
    await s.tap('btnWL');
    const wl = s.platform.windows.current();
    // The tracking window gets the carrier's code, SF, and not the name shown in the header.
    expect([wl.id, wl.page, wl.extras]).toEqual(['WL', 'user/WL', { com: 'SF', num: 'SF1234567890' }]);
  });

  test.each([
    ['copies the order number and says so', false, ['2025060118300012345678'], '已复制'],
    ['says so when the phone cannot copy', true, [], '复制失败'],
  ])('the copy control %s', async (_case, refuse, written, toast) => {
    const s = await open();
    if (refuse) s.platform.clipboard.refuse();
    await s.tap('btnCopy');
    expect([s.platform.clipboard.written, s.platform.dialogs.shown]).toEqual([
      written,
      [{ kind: 'toast', message: toast }],
    ]);
  });
});

describe('cancellation', () => {
  test('"否" sends nothing', async () => {
    const s = await open();
    await s.tap('btnCancel');
    expect(s.platform.dialogs.shown).toEqual([
      { kind: 'confirm', title: '取消确认', message: '您确认要取消订单吗？', buttons: ['否', '是'] },
    ]);
    // Dialogs are answered by the button's index in `buttons`: 0 is "否" and 1 is "是".
    await s.platform.dialogs.answer(0);
    await settle();
    expect(s.actions()).not.toContain('CancelOrder');
  });

  // Both outcomes reload the order, so that the screen shows the state the backend now holds. The
  // alert for a refusal has fixed words; the reason in the reply's `content` does not appear in
  // it.
  test.each([
    [{ state: 'Success' }, '订单取消成功'],
    [{ state: 'Fail', content: '订单已发货' }, '订单取消失败'],
  ])('"是" sends CancelOrder; reply %j alerts %s, then the screen reloads', async (reply, message) => {
    const http = mall();
    http.on('Ajax/API2.ashx', { actionname: 'CancelOrder' }, json(reply));
    const s = await open({ http, extras: { type: 0, OrderID: 31 } });
    await s.tap('btnCancel');
    await s.platform.dialogs.answer(1);
    await settle();
    expect(http.sent.find((r) => r.fields.actionname === 'CancelOrder')!.fields).toEqual({
      actionname: 'CancelOrder',
      uid: '7',
      gtype: '0',
      orderid: '31',
    });
    expect(lastAlert(s)).toEqual({ kind: 'alert', title: '系统消息', message, buttons: ['确定'] });
    // Counted while the alert is still open, so the one extra request is tied to its "确定".
    const before = s.actions().filter((a) => a === 'GetShopOrder').length;
    await s.platform.dialogs.answer(0);
    await settle();
    expect(s.actions().filter((a) => a === 'GetShopOrder').length).toBe(before + 1);
  });
});

describe('payment', () => {
  // With no channels named, the fake platform's own offer stands and the request must carry no
  // `trade` field; an H5 channel adds its own.
  test.each([
    ['an app-pay channel', undefined, {}],
    ["a browser's H5 channel", 'h5' as const, { trade: 'h5' }],
  ])(
    '%s: orderpay asks for its trade, and its body goes unchanged to "wxpay" with the way back to this order',
    async (_case, channels, trade) => {
      const s = await open({ channels, extras: { type: '0', OrderID: 31 } });
      await s.tap('btnWxPay');
      expect(s.http.sent.find((r) => r.fields.actionname === 'orderpay')!.fields).toEqual({
        actionname: 'orderpay',
        userid: '7',
        type: '0',
        oid: '31',
        ...trade,
      });
      // The way back is an address that holds the type and the order id, so this order can be
      // opened from it after the payment has left the page.
      expect(s.platform.payment.requests).toEqual([
        { channel: 'wxpay', data: PAY_DATA, returnUrl: `${location.origin}/?page=orderdetail&type=0&OrderID=31` },
      ]);
    },
  );

  test('success alerts, then the launch window comes back reloaded', async () => {
    const s = await open();
    await s.tap('btnWxPay');
    await s.platform.payment.finish({ ok: true });
    await settle();
    expect(lastAlert(s)).toEqual({ kind: 'alert', title: '', message: '支付成功！', buttons: ['确定'] });
    // The single entry is the start at boot: the launch window is not reloaded until the alert has
    // been answered.
    expect(loads).toEqual(['launch']);
    await s.platform.dialogs.answer(0);
    await settle();
    expect([loads, s.platform.windows.current().isLaunch]).toEqual([['launch', 'launch'], true]);
  });

  test('a failed payment alerts "支付失败：" with the message and changes nothing', async () => {
    const s = await open();
    await s.tap('btnWxPay');
    await s.platform.payment.finish({ ok: false, message: '用户取消支付' });
    await settle();
    expect(lastAlert(s)).toEqual({ kind: 'alert', title: '', message: '支付失败：用户取消支付', buttons: ['确定'] });
    // The member can try again at once: the order stays in front, its payment bar remains, and the
    // launch window has started just the one time.
    expect([s.platform.windows.current().id, s.$('payBar').hidden, loads]).toEqual(['orderdetail', false, ['launch']]);
  });

  // An empty body is a reply that cannot be paid with, and gets an alert. On a transport failure
  // this screen adds no dialog of its own.
  test.each([
    ['an empty body', json(''), [{ kind: 'alert', title: '', message: '支付失败', buttons: ['确定'] }]],
    ['a transport failure', failure('network'), []],
  ])('%s of orderpay starts no payment and shows %j', async (_case, reply, shown) => {
    const http = mall();
    http.on('Pay/WxPay.ashx', { actionname: 'orderpay' }, reply);
    const s = await open({ http });
    await s.tap('btnWxPay');
    expect([s.platform.payment.requests, s.platform.dialogs.shown]).toEqual([[], shown]);
  });

  // A failed channel listing is already reported at opening, before the tap; a list without
  // "wxpay" stays silent until then.
  test.each([
    ['offers no "wxpay"', 'none' as const, []],
    ['cannot list its channels', 'failing' as const, ['获取支付通道失败：payment channels unavailable']],
  ])('when the platform %s, a tap alerts that the channel is not available', async (_case, channels, before) => {
    const s = await open({ channels });
    const alerts = () => s.platform.dialogs.shown.map((d) => ('message' in d ? d.message : ''));
    expect(alerts()).toEqual(before);
    await s.tap('btnWxPay');
    expect(alerts()).toEqual([...before, '支付通道不可用']);
    // These are the requests made at opening, the order and its three region lists. The tap ends
    // before orderpay is asked.
    expect([s.actions(), s.platform.payment.requests]).toEqual([
      ['GetPShopOrder', 'PAreaTablelist', 'PAreaTablelist', 'PAreaTablelist'],
      [],
    ]);
  });

  // The payment stays under way until `finish` is called, so the second tap falls in between.
  // Counting the orderpay requests and the payments started shows that it reaches neither.
  test('a second tap while a payment is under way starts nothing; after it ends a tap pays again', async () => {
    const s = await open();
    await s.tap('btnWxPay');
    await s.tap('btnWxPay');
    const paid = () => [s.actions().filter((a) => a === 'orderpay').length, s.platform.payment.requests.length];
    expect(paid()).toEqual([1, 1]);
    await s.platform.payment.finish({ ok: false, message: '用户取消支付' });
    await settle();
    // Closes the failure alert first, so the third tap comes from a screen with no dialog waiting.
    await s.platform.dialogs.answer(0);
    await settle();
    await s.tap('btnWxPay');
    expect(paid()).toEqual([2, 2]);
  });
});
