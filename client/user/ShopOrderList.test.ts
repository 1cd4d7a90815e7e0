import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { page as orderList } from './ShopOrderList.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), 'user/ShopOrderList': () => Promise.resolve(orderList) };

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
const reply = (list: object[], CountPages = 2) => json({ state: 'Success', content: '', mydata: { list, CountPages, CountRows: list.length } });

/** Each panel (menu2) has two pages of two orders, ids ot·menu2·page·n; `answer` may replace that. */
function mall(answer?: (fields: Record<string, string>) => HttpResult | Promise<HttpResult> | undefined) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/API.ashx', { actionname: 'ShopOrderList' }, (_r, f) => {
    const id = (n: number) => Number(`${Math.abs(Number(f.ot))}${f.menu2}${f.PageIndex}${n}`);
    return answer?.(f) ?? reply([row(id(1)), row(id(2))]);
  });
  return http;
}

async function open(page = 'user/ShopOrderList', http = mall()) {
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'ShopOrderList', page });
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
    marked: () => [...win.root.querySelectorAll('#filterTabs .active')].map((tab) => tab.textContent),
    requests: () => http.sent.filter((s) => s.fields.actionname === 'ShopOrderList').map(({ fields: { PageIndex, uid, ot, menu2 } }) => ({ PageIndex, uid, ot, menu2 })),
    async tap(element: HTMLElement) {
      element.click();
      await vi.dynamicImportSettled();
      await settle();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  test.each([
    ['with ot=3', 'user/ShopOrderList?ot=3', ['待发货'], '3'],
    ['with ot=4', 'user/ShopOrderList?ot=4', ['已发货'], '4'],
    ['without a query', 'user/ShopOrderList', ['全部'], '-1'],
    ['with another positive ot', 'user/ShopOrderList?OT=5', [], '5'],
    ['with an ot that is no number', 'user/ShopOrderList?ot=x', ['全部'], '-1'],
  ])('%s: the tab marked, and both panels ask for page 1 with that filter', async (_name, page, marked, ot) => {
    const s = await open(page);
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
    let answer!: (reply: HttpResult) => void;
    const s = await open('user/ShopOrderList', mall((f) => (f.menu2 === '2' ? new Promise<HttpResult>((resolve) => (answer = resolve)) : undefined)));
    expect(s.requests().map((r) => r.menu2)).toEqual(['2']);
    answer(reply([row(1)]));
    await settle();
    expect(s.requests().map((r) => r.menu2)).toEqual(['2', '1']);
  });
});

describe('rows', () => {
  test('a row: states as sanitized markup, every other field as text, the amount summed, the panel\'s points label', async () => {
    const s = await open(
      'user/ShopOrderList',
      mall((f) =>
        f.menu2 === '2'
          ? reply([row(7, { StrOD_FKZT: '<span style="color:red" onclick="alert(1)">未付款</span><img src=x onerror="alert(2)">', lblGoodsTitle: '<b>红枣</b>', OD_PayMoney: 88, OD_GoodsYf: 10 })], 1)
          : reply([row(8, { OD_PayMoney: 0.1, OD_GoodsYf: 0.2, OD_PayJF: 12 })], 1),
      ),
    );
    const [mall1] = s.items('datalist1');
    const [member1] = s.items('datalist2');
    const text = (item: HTMLElement, name: string) => item.querySelector(`.${name}`)!.textContent;
    expect([text(mall1!, 'ol-state'), text(mall1!, 'lblGoodsTitle'), text(mall1!, 'ol-count'), text(mall1!, 'ol-sum').replace(/\s+/g, ' ').trim()]).toEqual([
      '未付款\u00a0\u00a0已发货',
      '<b>红枣</b>',
      '×2',
      '金额：￥98 消费券：5',
    ]);
    expect(mall1!.querySelector('.StrOD_FKZT')!.innerHTML).toBe('<span>未付款</span><img src="x">');
    expect(mall1!.querySelector('.StrOD_FHZT b')!.textContent).toBe('已发货');
    expect([text(mall1!, 'ol-meta').replace(/\s+/g, ' ').trim(), mall1!.querySelector<HTMLImageElement>('.LBCYImg')!.src]).toEqual([
      '订单号：20247 创建时间：2024-05-01 10:20',
      'https://img.mall.test/upload/g7.jpg',
    ]);
    expect(text(member1!, 'ol-sum').replace(/\s+/g, ' ').trim()).toBe('金额：￥0.3 积分：12');
  });

  test.each([
    ['carrier and waybill', 'sf', 'SF100', true],
    ['no carrier', '', 'SF100', false],
    ['no waybill', 'sf', null, false],
  ])('%s: "查看物流" shown only with both', async (_name, OD_WlCom, OD_Ydh, shown) => {
    const s = await open('user/ShopOrderList', mall(() => reply([row(1, { OD_WlCom, OD_Ydh })], 1)));
    const actions = s.items('datalist1')[0]!.querySelector<HTMLElement>('.ol-actions')!;
    expect(actions.hidden).toBe(!shown);
  });

  test.each([
    ['"商城商品订单"', 'menu1_1', 'datalist1', 1212, 1],
    ['"会员商品订单"', 'menu1_2', 'datalist2', 1112, 0],
  ])('a row in %s opens its detail with the panel\'s goods section', async (_name, tab, list, OrderID, type) => {
    const s = await open();
    await s.tap(s.$(tab));
    await s.tap(s.items(list)[1]!.querySelector('.lblGoodsTitle')!);
    const front = s.platform.windows.current();
    expect([front.id, front.page, front.extras]).toEqual(['orderdetail', 'orderdetail', { OrderID, type }]);
  });

  test('"查看物流" opens tracking with carrier and waybill, and not the detail', async () => {
    const s = await open();
    await s.tap(s.items('datalist1')[0]!.querySelector('.btnWL')!);
    const front = s.platform.windows.current();
    expect([front.id, front.page, front.extras, s.platform.windows.find('orderdetail')]).toEqual(['WL', 'user/WL', { com: 'sf', num: 'SF100' }, null]);
  });

  test('an empty first page shows the no-data block and hides the caption in that panel only', async () => {
    const s = await open('user/ShopOrderList', mall((f) => (f.menu2 === '1' ? reply([], 0) : undefined)));
    const caption = (id: string) => (s.$(id).hidden ? null : s.$(id).textContent);
    expect([s.$('datalist1').querySelector('.nodata'), s.$('datalist2').querySelector('.nodata')?.textContent, caption('pullup1'), caption('pullup2')]).toEqual([
      null,
      '暂无数据',
      '下拉可以刷新',
      null,
    ]);
  });
});

describe('filter tabs', () => {
  test('a tab marks itself, clears both panels and reloads both from page 1 with its filter; twice in a row, twice', async () => {
    const s = await open();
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
    expect([s.ids('datalist1').length, s.requests().slice(5).map((r) => r.PageIndex)]).toEqual([2, ['1', '1']]);
    await s.tap(s.$('filterTabs').querySelector<HTMLElement>('[data-ot="-1"]')!);
    expect([s.marked(), s.requests().at(-1)!.ot]).toEqual([['全部'], '-1']);
  });
});
