/*
 * Runs the order list screen on a fake platform with a fake backend and checks what the member
 * sees and what goes out. `mall` prepares the backend's answers, `open` boots the platform as
 * member 5, opens the window and returns readers for rows, marked tabs and requests. Handlers must
 * be registered before `open`, because the first pages are requested while it runs. Each test
 * opens its own screen, so no rows or requests carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { page as orderList } from './ShopOrderList.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), 'user/ShopOrderList': () => Promise.resolve(orderList) };

/**
 * `fields` is spread last, so a test can override a default. There is no `OD_DJZT` among the
 * defaults: a test about the action buttons has to pass the state itself. Carrier and waybill are
 * present unless overridden.
 */
const row = (id: number, fields: object = {}) => ({
  OD_ID: id,
  StrOD_FKZT: '<font color="green">已付款</font>',
  StrOD_FHZT: '<b>已发货</b>',
  OD_OrderNumber: `2024${id}`,
  strOD_CreateTime: '2024-05-01 10:20',
  LBCYImg: `/upload/g${id}.jpg`,
  lblGoodsTitle: `商品${id}`,
  OD_GoodsCount: 2,
  OD_PayMoney: 88,
  OD_GoodsYf: 10,
  OD_PayJF: 5,
  OD_WlCom: 'sf',
  OD_Ydh: 'SF100',
  ...fields,
});
/**
 * Two pages by default, so a scroll can fetch a second one; tests that need a single page pass 1.
 * `CountRows` counts this reply's rows, not those of both pages.
 */
const reply = (list: object[], countPages = 2) =>
  json({ state: 'Success', content: '', mydata: { list, CountPages: countPages, CountRows: list.length } });

/** Each panel (menu2) has two pages of two orders, ids ot·menu2·page·n; `answer` may replace that. */
function mall(answer?: (fields: Record<string, string>) => HttpResult | Promise<HttpResult> | undefined) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/API.ashx', { actionname: 'ShopOrderList' }, (_r, f) => {
    // The digits tell where a row came from: filter -1, `menu2` 2, page 1, second row gives 1212,
    // and its order number reads 20241212. `Math.abs` drops the minus sign of the "全部" filter,
    // which would otherwise make the id negative.
    const id = (n: number) => Number(`${Math.abs(Number(f.ot))}${f.menu2}${f.PageIndex}${n}`);
    // An `answer` that returns undefined falls through to the standard two rows, so a test can
    // replace the reply of one panel and leave the other as it is.
    return answer?.(f) ?? reply([row(id(1)), row(id(2))]);
  });
  return http;
}

async function open(page = 'user/ShopOrderList', http = mall()) {
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'ShopOrderList', page });
  // The screen loads its sanitizer by dynamic import and draws no row before that has resolved.
  // Without this wait the readers below could find empty lists.
  await vi.dynamicImportSettled();
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  const items = (list: string) => [...$(list).querySelectorAll<HTMLElement>('.ol-item')];
  return {
    platform,
    http,
    win,
    $,
    items,
    ids: (list: string) => items(list).map((item) => item.querySelector('.OD_OrderNumber')!.textContent),
    // Gives the labels of the marked tabs; an empty array means that no tab carries the current
    // filter.
    marked: () => [...win.root.querySelectorAll('#filterTabs .active')].map((tab) => tab.textContent),
    // Keeps the order of sending, which the tests rely on to see which panel asked first. The
    // values are strings here, even where the screen passed numbers.
    requests: () =>
      http.sent
        .filter((s) => s.fields.actionname === 'ShopOrderList')
        .map(({ fields: { PageIndex, uid, ot, menu2 } }) => ({ PageIndex, uid, ot, menu2 })),
    // Waits as `open` does, since a tap may start requests, redraw rows or load the page of
    // another window.
    async tap(element: HTMLElement) {
      element.click();
      await vi.dynamicImportSettled();
      await settle();
    },
  };
}

/** The buttons a row shows, left to right. */
const shownButtons = (item: HTMLElement) =>
  item.querySelector<HTMLElement>('.ol-actions')!.hidden
    ? []
    : [...item.querySelectorAll<HTMLElement>('.ol-actions button:not([hidden])')].map((b) => b.textContent);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // A filter counts only when it is above 0; anything else falls back to -1, "全部". Filter 5 is
  // valid but has no tab, so it goes out in the requests while nothing is marked. That case also
  // writes the name as `OT`, so the query is found whatever its case.
  test.each([
    ['with ot=3', 'user/ShopOrderList?ot=3', ['待发货'], '3'],
    ['with ot=4', 'user/ShopOrderList?ot=4', ['已发货'], '4'],
    ['without a query', 'user/ShopOrderList', ['全部'], '-1'],
    ['with another positive ot', 'user/ShopOrderList?OT=5', [], '5'],
    ['with an ot that is no number', 'user/ShopOrderList?ot=x', ['全部'], '-1'],
  ])('%s: the tab marked, and both panels ask for page 1 with that filter', async (_name, page, marked, ot) => {
    const s = await open(page);
    // The mall-goods panel (`menu2` 2) comes first in both the panel table and the queue, so the
    // order of the two requests is part of the expectation.
    expect([s.marked(), s.requests()]).toEqual([
      marked,
      [
        { PageIndex: '1', uid: '5', ot, menu2: '2' },
        { PageIndex: '1', uid: '5', ot, menu2: '1' },
      ],
    ]);
    expect(s.http.sent.find((x) => x.fields.actionname === 'ShopOrderList')!.request.method).toBe('GET');
  });

  test('the member-goods panel asks only once the mall-goods panel has its reply', async () => {
    // Set by the handler when the first request arrives, which happens inside `open`; calling it
    // before `open` has returned would fail.
    let answer!: (reply: HttpResult) => void;
    const s = await open(
      'user/ShopOrderList',
      mall((f) => (f.menu2 === '2' ? new Promise<HttpResult>((resolve) => (answer = resolve)) : undefined)),
    );
    // The first reply is still pending and holds the shared queue, so the second panel has sent
    // nothing yet.
    expect(s.requests().map((r) => r.menu2)).toEqual(['2']);
    answer(reply([row(1)]));
    await settle();
    expect(s.requests().map((r) => r.menu2)).toEqual(['2', '1']);
  });
});

describe('rows', () => {
  test("a row: states as sanitized markup, every other field as text, the amount summed, the panel's points label", async () => {
    const s = await open(
      'user/ShopOrderList',
      mall((f) =>
        f.menu2 === '2'
          ? reply(
              [
                row(7, {
                  StrOD_FKZT: '<span style="color:red" onclick="alert(1)">未付款</span><img src=x onerror="alert(2)">',
                  lblGoodsTitle: '<b>红枣</b>',
                  OD_PayMoney: 88,
                  OD_GoodsYf: 10,
                }),
              ],
              1,
            )
          : reply([row(8, { OD_PayMoney: 0.1, OD_GoodsYf: 0.2, OD_PayJF: 12 })], 1),
      ),
    );
    const [mall1] = s.items('datalist1');
    const [member1] = s.items('datalist2');
    const text = (item: HTMLElement, name: string) => item.querySelector(`.${name}`)!.textContent;
    // The title's tags appear literally because it is set as text. Two no-break spaces join the
    // payment and shipping states. The sum is goods plus freight, 88 + 10 = 98.00, and the points
    // come from the row's default of 5.
    expect([
      text(mall1!, 'ol-state'),
      text(mall1!, 'lblGoodsTitle'),
      text(mall1!, 'ol-count'),
      text(mall1!, 'ol-sum').replace(/\s+/g, ' ').trim(),
    ]).toEqual(['未付款\u00a0\u00a0已发货', '<b>红枣</b>', '×2', '金额：￥98.00 消费券：5.00']);
    // The sanitizer keeps the elements and the image's `src` but drops the `style` and both event
    // handlers.
    expect(mall1!.querySelector('.StrOD_FKZT')!.innerHTML).toBe('<span>未付款</span><img src="x">');
    expect(mall1!.querySelector('.StrOD_FHZT b')!.textContent).toBe('已发货');
    // The row's relative image path comes out as an absolute address on the image host.
    expect([
      text(mall1!, 'ol-meta').replace(/\s+/g, ' ').trim(),
      mall1!.querySelector<HTMLImageElement>('.LBCYImg')!.src,
    ]).toEqual(['订单号：20247 创建时间：2024-05-01 10:20', 'https://img.mall.test/upload/g7.jpg']);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so this row also shows that the sum is
    // rounded to two decimals.
    expect(text(member1!, 'ol-sum').replace(/\s+/g, ' ').trim()).toBe('金额：￥0.30 积分：12.00');
  });

  // State 2 offers payment just as 0 does. "查看物流" needs both a carrier and a waybill, so losing
  // either one hides it, whereas "确认收货" depends on state 4 alone. An empty list stands for a
  // hidden action bar as well as for a bar without visible buttons.
  test.each([
    ['unpaid', 0, '', null, ['去支付']],
    ['payment requested', 2, '', null, ['去支付']],
    ['cancelled', 1, '', null, []],
    ['paid, awaiting shipment', 3, '', null, []],
    ['shipped', 4, 'SF', 'SF100', ['查看物流', '确认收货']],
    ['shipped, the waybill missing', 4, 'SF', null, ['确认收货']],
    ['received', 5, 'SF', 'SF100', ['查看物流']],
    ['received, no carrier', 5, '', 'SF100', []],
  ])('%s (state %i): the row offers its actions', async (_name, state, carrier, waybill, buttons) => {
    const s = await open(
      'user/ShopOrderList',
      mall(() => reply([row(1, { OD_DJZT: state, OD_WlCom: carrier, OD_Ydh: waybill })], 1)),
    );
    expect(shownButtons(s.items('datalist1')[0]!)).toEqual(buttons);
  });

  // `OD_WlCom` is the carrier's code, which goes to the tracking page; the row shows
  // `OD_WlComName` instead.
  test('a row with a waybill names its carrier and shows the number', async () => {
    const s = await open(
      'user/ShopOrderList',
      mall(() => reply([row(1, { OD_DJZT: 4, OD_WlCom: 'yuantong', OD_WlComName: '圆通速递', OD_Ydh: 'YT0001' })], 1)),
    );
    expect(s.items('datalist1')[0]!.querySelector('.ol-waybill')!.textContent).toBe('圆通速递 YT0001');
  });

  test('"去支付" opens the order\'s detail, as a tap on the row does', async () => {
    const s = await open(
      'user/ShopOrderList',
      mall(() => reply([row(31, { OD_DJZT: 0 })], 1)),
    );
    // The row's handler singles out the tracking and confirm buttons; a tap on any other spot,
    // this button included, ends in the branch that opens the detail.
    await s.tap(s.items('datalist1')[0]!.querySelector('.btnPay')!);
    const front = s.platform.windows.current();
    expect([front.id, front.extras]).toEqual(['orderdetail', { OrderID: 31, type: 1 }]);
  });

  // The ids follow from the scheme in `mall`: 1212 is the second row of `menu2` 2, 1112 that of
  // `menu2` 1. `type` is the panel's section, 1 or 0, and must not be confused with its `menu2`, 2
  // or 1.
  test.each([
    ['"商城商品订单"', 'menu1_1', 'datalist1', 1212, 1],
    ['"会员商品订单"', 'menu1_2', 'datalist2', 1112, 0],
  ])("a row in %s opens its detail with the panel's goods section", async (_name, tab, list, orderId, type) => {
    const s = await open();
    await s.tap(s.$(tab));
    await s.tap(s.items(list)[1]!.querySelector('.lblGoodsTitle')!);
    const front = s.platform.windows.current();
    expect([front.id, front.page, front.extras]).toEqual(['orderdetail', 'orderdetail', { OrderID: orderId, type }]);
  });

  // The button lies inside the row, so one delegated handler sees the tap. Looking for the detail
  // window and finding null shows that the tap was not also taken as a row tap.
  test('"查看物流" opens tracking with carrier and waybill, and not the detail', async () => {
    const s = await open();
    await s.tap(s.items('datalist1')[0]!.querySelector('.btnWL')!);
    const front = s.platform.windows.current();
    expect([front.id, front.page, front.extras, s.platform.windows.find('orderdetail')]).toEqual([
      'WL',
      'user/WL',
      { com: 'sf', num: 'SF100' },
      null,
    ]);
  });

  test('an empty first page shows the no-data block and hides the caption in that panel only', async () => {
    const s = await open(
      'user/ShopOrderList',
      mall((f) => (f.menu2 === '1' ? reply([], 0) : undefined)),
    );
    const caption = (id: string) => (s.$(id).hidden ? null : s.$(id).textContent);
    expect([
      s.$('datalist1').querySelector('.nodata'),
      s.$('datalist2').querySelector('.nodata')?.textContent,
      caption('pullup1'),
      caption('pullup2'),
    ]).toEqual([null, '暂无数据', '下拉可以刷新', null]);
  });
});

describe('filter tabs', () => {
  test('a tab marks itself, clears both panels and reloads both from page 1 with its filter; twice in a row, twice', async () => {
    const s = await open();
    // This scroll fetches page 2 of the mall-goods panel, which makes three requests so far. That
    // is why the later checks slice at 3, and at 5 after the next two.
    s.$('item1mobile').dispatchEvent(new Event('scroll'));
    await settle();
    expect(s.ids('datalist1')).toEqual(['20241211', '20241212', '20241221', '20241222']);
    const shipped = s.$('filterTabs').querySelector<HTMLElement>('[data-ot="4"]')!;
    await s.tap(shipped);
    expect([s.marked(), s.ids('datalist1'), s.ids('datalist2'), s.requests().slice(3)]).toEqual([
      ['已发货'],
      ['20244211', '20244212'],
      ['20244111', '20244112'],
      [
        { PageIndex: '1', uid: '5', ot: '4', menu2: '2' },
        { PageIndex: '1', uid: '5', ot: '4', menu2: '1' },
      ],
    ]);
    await s.tap(shipped);
    // Two rows rather than four: a second tap on the same tab clears the list before loading, so
    // nothing is appended twice.
    expect([
      s.ids('datalist1').length,
      s
        .requests()
        .slice(5)
        .map((r) => r.PageIndex),
    ]).toEqual([2, ['1', '1']]);
    await s.tap(s.$('filterTabs').querySelector<HTMLElement>('[data-ot="-1"]')!);
    expect([s.marked(), s.requests().at(-1)!.ot]).toEqual([['全部'], '-1']);
  });
});

describe('确认收货', () => {
  // The handler copies these fields into the row's order. Carrier and waybill are not among them,
  // so they keep their old values and tracking stays available.
  const RECEIVED = { OD_ID: 41, OD_DJZT: 5, StrOD_FKZT: '已付款', StrOD_FHZT: '已收货' };
  const confirmAnswering = (answer: HttpResult) => {
    const http = mall(() => reply([row(41, { OD_DJZT: 4 })], 1));
    http.on('Ajax/API.ashx', { actionname: 'ConfirmReceipt' }, answer);
    return http;
  };
  const confirmations = (s: Awaited<ReturnType<typeof open>>) =>
    s.http.sent.filter((x) => x.fields.actionname === 'ConfirmReceipt').map((x) => [x.request.method, x.fields]);
  const stateOf = (item: HTMLElement) => item.querySelector('.ol-state')!.textContent;

  // `button` is the index in the dialog: 0 is "取消", 1 is "确认收货". The first tap leaves the row's
  // handler waiting for the dialog, and the answer lets it go on to the request.
  async function tapConfirm(http: ReturnType<typeof mall>, button: number) {
    const s = await open('user/ShopOrderList', http);
    // Taken before the confirmation and returned afterwards, so the tests see this very element
    // redrawn in place, not a new row from a reloaded list.
    const item = s.items('datalist1')[0]!;
    await s.tap(item.querySelector('.btnConfirm')!);
    await s.platform.dialogs.answer(button);
    await settle();
    return { s, item };
  }

  test('asks first; once agreed, the order is confirmed and the row reads 已收货 without the button, the detail not opened', async () => {
    const { s, item } = await tapConfirm(
      confirmAnswering(json({ state: 'Success', content: '确认收货成功', mydata: RECEIVED })),
      1,
    );
    expect(s.platform.dialogs.shown[0]).toEqual({
      kind: 'confirm',
      title: '确认收货',
      message: '请确认您已收到商品',
      buttons: ['取消', '确认收货'],
    });
    expect([confirmations(s), stateOf(item), shownButtons(item), s.platform.windows.find('orderdetail')]).toEqual([
      [['POST', { actionname: 'ConfirmReceipt', uid: '5', ID: '41' }]],
      '已付款\u00a0\u00a0已收货',
      ['查看物流'],
      null,
    ]);
  });

  test('"取消" sends nothing; a refusal shows its content and leaves the row as it was', async () => {
    // The backend would accept here, so the empty list of confirmations can only come from the
    // cancelled dialog.
    const cancelled = await tapConfirm(confirmAnswering(json({ state: 'Success', mydata: RECEIVED })), 0);
    expect(confirmations(cancelled.s)).toEqual([]);
    const refused = await tapConfirm(confirmAnswering(json({ state: 'Fail', content: '订单未发货或已确认收货' })), 1);
    // The refusal arrives as a proper reply with state Fail: its content becomes a toast and the
    // order is not touched, so both buttons remain. `at(-1)` skips the confirm dialog, which was
    // shown earlier.
    expect([refused.s.platform.dialogs.shown.at(-1), stateOf(refused.item), shownButtons(refused.item)]).toEqual([
      { kind: 'toast', message: '订单未发货或已确认收货' },
      '已付款\u00a0\u00a0已发货',
      ['查看物流', '确认收货'],
    ]);
  });
});
