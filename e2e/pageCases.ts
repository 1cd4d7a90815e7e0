import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { front, memberCentre as signedInMemberCentre } from './members.ts';

/*
 * Every page of the page catalogue and how a member reaches it in its main state, for the
 * browser tests that look at every screen.
 */

const MEMBER = '13800000001';

/** The page paths of the catalogue, read from client/pages.ts, so that a page added there needs a case here. */
export const catalogue = [
  ...readFileSync(resolve(import.meta.dirname, '../client/pages.ts'), 'utf8').matchAll(
    /^\s+'?([\w/]+)'?: \(\) => import\(/gm,
  ),
].map((m) => m[1]!);

/** Waits until the front window is `id` and its requests have settled; returns it. */
async function inFront(page: Page, id: string): Promise<Locator> {
  await expect(front(page)).toHaveAttribute('data-window-id', id);
  await page.waitForLoadState('networkidle');
  return front(page);
}

/** How a state is reached from the mall at `url`; the front window then holds it. */
export type Reach = (page: Page, url: string) => Promise<Locator>;

const home: Reach = async (page, url) => {
  await page.goto(url);
  return inFront(page, 'launch');
};

/** For a browser that starts signed in as MEMBER (see memberOf). */
const memberCentre: Reach = async (page, url) => {
  await signedInMemberCentre(page, url);
  return inFront(page, 'usermain');
};

/** Taps `name` in the front window and waits for window `id` in front. */
async function tapTo(page: Page, from: Locator, name: string, id: string): Promise<Locator> {
  await from.getByRole('button', { name, exact: true }).last().tap();
  return inFront(page, id);
}

const service =
  (caption: string, id: string): Reach =>
  async (page, url) =>
    tapTo(page, await memberCentre(page, url), caption, id);
const zones: Reach = async (page, url) => {
  await (await home(page, url)).locator('#classList').getByText('会员礼包').tap();
  return inFront(page, 'goodslistm');
};

/**
 * Pages that no control of the app opens (mock-ups, empty pages, the free-claim zone, the
 * guide's start page) are shown where the zone button 积分兑换 opens its zone list: the test
 * points that entry of the catalogue chunk at the page's own loader before the app loads it.
 * `shows` is the window then in front (the start page opens the guide).
 */
const standIn =
  (path: string, shows = 'MMCList'): Reach =>
  async (page, url) => {
    await page.route('**/assets/pages-*.js', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /export\s*\{\s*(\w+) as pages\s*\}/,
        (all, name: string) => `${name}.MMCList=${name}[${JSON.stringify(path)}];${all}`,
      );
      expect(body, 'the catalogue chunk exports `pages`').toContain(`.MMCList=`);
      const { 'content-encoding': _encoding, 'content-length': _length, ...headers } = response.headers();
      await route.fulfill({ response, body, headers });
    });
    return tapTo(page, await zones(page, url), '积分兑换', shows);
  };

/** Pages a visitor reaches in their main state. */
const visitorCases: Record<string, Reach> = {
  index: home,
  goodslist: async (page, url) => tapTo(page, await home(page, url), '商城', 'goodslist'),
  goodsdetail: async (page, url) => {
    await (await home(page, url)).locator('#mzgh_area .goods-item').first().tap();
    return inFront(page, 'goodsdetail');
  },
  goodslistm: zones,
  MMAList: standIn('MMAList'),
  MMBList: async (page, url) => tapTo(page, await zones(page, url), '成为创业宝宝', 'MMBList'),
  MMCList: async (page, url) => tapTo(page, await zones(page, url), '积分兑换', 'MMCList'),
  goodsdetailm: async (page, url) => {
    await (await tapTo(page, await zones(page, url), '成为创业宝宝', 'MMBList')).locator('.zone-item').first().tap();
    return inFront(page, 'goodsdetailm');
  },
  // With no flag in the phone's store, the start page opens the guide in front of it.
  Default: standIn('Default', 'guide'),
  guide: standIn('guide'),
  Tindex: standIn('Tindex'),
  energymask: standIn('energymask'),
  Payment: standIn('Payment'),
  register: standIn('register'),
  test: standIn('test'),
  shoppingcart: async (page, url) => {
    await (await home(page, url)).locator('#btnCart').tap();
    return inFront(page, 'shoppingcart');
  },
  login: async (page, url) => tapTo(page, await home(page, url), '会员', 'login'),
};

/** Pages the member reaches in their main state, in a browser that starts signed in as MEMBER. */
const memberCases: Record<string, Reach> = {
  orderpay: async (page, url) => {
    await (await home(page, url)).locator('#shfw_area .goods-item').first().tap();
    return tapTo(page, await inFront(page, 'goodsdetail'), '立即购买', 'orderpay');
  },
  orderdetail: async (page, url) => {
    const list = await service('我的订单', 'ShopOrderList')(page, url);
    await list.locator('#item1mobile li, .ol-item').first().tap();
    return inFront(page, 'orderdetail');
  },
  'user/InfoEdit': service('个人信息', 'InfoEdit'),
  'user/GetMobile': async (page, url) => {
    await (await service('个人信息', 'InfoEdit')(page, url)).locator('#lnkGetMobile').tap();
    await expect(front(page)).toHaveAttribute('data-page', 'user/GetMobile');
    return inFront(page, 'InfoEdit');
  },
  'user/UserMessageList': async (page, url) => {
    await (await memberCentre(page, url)).locator('#btnMessage').tap();
    return inFront(page, 'UserMessageList');
  },
  'user/ReportItem_List': service('我的收益', 'ReportItem_List'),
  'user/usermain': memberCentre,
  'user/ShopOrderList': service('我的订单', 'ShopOrderList'),
  'user/WL': async (page, url) => {
    const list = await service('已发货', 'ShopOrderList')(page, url);
    await list.locator('#item1mobile').getByRole('button', { name: '查看物流' }).first().tap();
    return inFront(page, 'WL');
  },
  'user/TGUsertype': service('我的团队', 'TGUsertype'),
  'user/TGUserList': async (page, url) => {
    await (await service('我的团队', 'TGUsertype')(page, url)).locator('.tl-all').tap();
    await expect(front(page)).toHaveAttribute('data-page', 'user/TGUserList');
    return inFront(page, 'TGUsertype');
  },
  'user/YJUserList': service('我的业绩', 'YJUserList'),
  'user/qiandao': service('每日签到', 'qiandao'),
  'user/EWMCode': service('我的二维码', 'EWMCode'),
  'user/RecAddress': service('收货地址', 'RecAddress'),
  'user/CashList': service('立即提现', 'CashList'),
  'user/CashEdit': async (page, url) =>
    tapTo(page, await service('立即提现', 'CashList')(page, url), '申请提现', 'CashEdit'),
  'user/LingMM': service('面膜奖励', 'LingMM'),
};

/** How each page of the catalogue is reached in its main state; the front window then holds it. */
export const cases: Record<string, Reach> = { ...visitorCases, ...memberCases };

/** The account the browser of a case starts signed in as (the fixtures' `member` option), or null: a visitor. */
export const memberOf = (path: string): string | null => (path in memberCases ? MEMBER : null);
