/*
 * Drives the member centre in a booted fake app, from the sign-in test at start to its entries and
 * the QR-code check. `mall` prepares the backend answers, `open` boots with a store and opens the
 * window, and the returned helpers report the action names sent and the window in front. Tests
 * that need a different or delayed reply pass it to `mall` or register it on `http` before the
 * step that triggers the request. Action names are compared in order, since the lock check must
 * precede the figures.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { page as usermain } from './usermain.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  'user/usermain': () => Promise.resolve(usermain),
  'user/InfoEdit': () => Promise.resolve(blank),
};

/**
 * `U_Money1` is left out, and the amounts come as a number, a whole number in text and a text with
 * decimals, so one record covers a missing figure and three input forms.
 */
const MEMBER = {
  lblRealName: '王小明',
  litStrlvid: '金牌会员',
  U_ID_Str: 'M000005',
  littime: '2024-03-01',
  litztr: '李四',
  U_ZTR_Str: 'M000002',
  U_Money2: 12.5,
  U_JiFen: '30',
  U_Money: '100.00',
  AvatarImg: 'https://img.mall.test/a5.png',
};

function mall(
  user: HttpResult = json({ state: 'Success', mydata: { U_LVID: 5 } }),
  centre: HttpResult = json({ state: 'Success', mydata: MEMBER }),
) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/API.ashx', { actionname: 'user_usermain', uid: '5' }, centre);
  // The QR-code check names the member `ID`, unlike the `uid` of the other two requests.
  http.on('Ajax/AjaxList.ashx', { actionname: 'GetUser', ID: '5' }, user);
  return http;
}

async function open(store: Record<string, string> = { userid: '5' }, http = mall()) {
  const platform = await boot(pages, { http, store });
  const win = platform.windows.open({
    id: 'usermain',
    page: 'user/usermain',
    extras: { backid: 'usermain', backurl: 'user/usermain' },
  });
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  const entry = (caption: string) =>
    [...win.root.querySelectorAll<HTMLElement>('.um-entry')].find((e) => e.textContent!.trim() === caption)!;
  return {
    platform,
    http,
    win,
    $,
    actions: () => http.sent.map((s) => s.fields.actionname),
    front: () => ({
      id: platform.windows.current().id,
      page: platform.windows.current().page,
      extras: platform.windows.current().extras,
    }),
    async tap(target: HTMLElement | string) {
      (typeof target === 'string' ? entry(target) : target).click();
      await settle();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start', () => {
  // The first two fail the centre's own number test. "0" passes it, then fails the base's demand
  // for a whole number above 0; both paths open login with the same extras.
  test.each([
    ['no userid: its own test', {}],
    ['a userid that is not a number: its own test', { userid: 'abc' }],
    ['userid "0": a number, so the member page base sends the member to login', { userid: '0' }],
  ])('%s — the centre closes, login opens once, nothing is sent', async (_name, store) => {
    const s = await open(store);
    expect([s.win.closed, s.front(), s.actions()]).toEqual([
      true,
      { id: 'login', page: 'login', extras: { backid: 'usermain', backurl: 'user/usermain' } },
      [],
    ]);
    // Closing that login window leaves no other one behind.
    s.platform.windows.close(s.platform.windows.current());
    expect(s.platform.windows.find('login')).toBeNull();
  });

  test('a member: lock check, then user_usermain fills the figures by id, with two decimals; a missing figure keeps "0.00"; the footer is drawn', async () => {
    const s = await open();
    expect(s.actions()).toEqual(['user_islock', 'user_usermain']);
    const ids = [
      'lblRealName',
      'litStrlvid',
      'U_ID_Str',
      'littime',
      'litztr',
      'U_ZTR_Str',
      'U_Money1',
      'U_Money2',
      'U_JiFen',
      'U_Money',
    ];
    // `U_Money2` 12.5 becomes 12.50 and `U_JiFen` "30" becomes 30.00, while the absent `U_Money1`
    // keeps the markup's 0.00.
    expect(ids.map((id) => s.$(id).textContent)).toEqual([
      '王小明',
      '金牌会员',
      'M000005',
      '2024-03-01',
      '李四',
      'M000002',
      '0.00',
      '12.50',
      '30.00',
      '100.00',
    ]);
    expect([
      (s.$('AvatarImg') as HTMLImageElement).src,
      [...s.win.root.querySelectorAll('#footer .pnav a')].map((a) => a.textContent),
    ]).toEqual([MEMBER.AvatarImg, ['首页', '商城', '会员']]);
  });

  // The centre checks that the reply arrived with a `mydata` object, not its `state`, so a refusal
  // still binds the name. After a failure the markup's placeholders stay.
  test.each([
    [
      'refused, state not read: its fields still bind',
      json({ state: 'Fail', mydata: { lblRealName: '王小明' } }),
      '王小明',
    ],
    ['failed', failure(), '？'],
  ])('user_usermain %s', async (_name, centre, name) => {
    const s = await open({ userid: '5' }, mall(undefined, centre));
    expect([s.$('lblRealName').textContent, s.$('U_Money1').textContent, s.$('litStrlvid').textContent]).toEqual([
      name,
      '0.00',
      '创业宝宝',
    ]);
  });
});

describe('coming back to the member centre', () => {
  test('when a screen above it closes, the figures and the name are asked for and shown afresh', async () => {
    const s = await open();
    const cash = s.platform.windows.open({ id: 'CashList', page: 'user/CashList' });
    // Registered before the close, because closing the upper window brings the centre to the front
    // and that sends the new request. It takes the place of the answer `mall` gave for the same
    // fields.
    s.http.on(
      'Ajax/API.ashx',
      { actionname: 'user_usermain', uid: '5' },
      json({ state: 'Success', mydata: { ...MEMBER, lblRealName: '王大明', U_Money: '0' } }),
    );
    s.platform.windows.close(cash);
    await settle();
    expect([s.actions(), s.$('lblRealName').textContent, s.$('U_Money').textContent]).toEqual([
      ['user_islock', 'user_usermain', 'user_usermain'],
      '王大明',
      '0.00',
    ]);
  });

  test('with the profile shown in its window instead, nothing more is asked', async () => {
    const s = await open();
    await s.tap(s.$('btnAvatar'));
    // The centre's front handler belonged to the page shown before; bringing the window forward
    // with the profile in it must not run it.
    s.platform.windows.close(s.platform.windows.open({ id: 'index', page: 'index' }));
    await settle();
    expect(s.actions()).toEqual(['user_islock', 'user_usermain']);
  });
});

describe('entries', () => {
  test.each([
    ['待发货', 'ShopOrderList', 'user/ShopOrderList?ot=3'],
    ['已发货', 'ShopOrderList', 'user/ShopOrderList?ot=4'],
    ['收货地址', 'RecAddress', 'user/RecAddress'],
    ['我的订单', 'ShopOrderList', 'user/ShopOrderList'],
    ['我的业绩', 'YJUserList', 'user/YJUserList'],
    ['我的收益', 'ReportItem_List', 'user/ReportItem_List'],
    ['面膜奖励', 'LingMM', 'user/LingMM'],
    ['立即提现', 'CashList', 'user/CashList'],
    ['我的团队', 'TGUsertype', 'user/TGUsertype'],
    ['每日签到', 'qiandao', 'user/qiandao'],
    ['个人信息', 'InfoEdit', 'user/InfoEdit'],
  ])('"%s" opens %s with %s and no extras', async (caption, id, page) => {
    // The id and page come from the entry's data attributes, and a query such as `?ot=3` stays
    // part of the page text instead of becoming extras.
    const s = await open();
    await s.tap(caption);
    expect([s.front(), s.win.closed]).toEqual([{ id, page, extras: {} }, false]);
  });

  test('the bell opens the message list; the avatar shows the profile in the same window', async () => {
    const s = await open();
    await s.tap(s.$('btnMessage'));
    expect(s.front()).toEqual({ id: 'UserMessageList', page: 'user/UserMessageList', extras: {} });
    // Back to the centre, so that the avatar's result can be told from the message list: it
    // navigates this window and opens none, which is why no `InfoEdit` window is found.
    s.platform.windows.show(s.win);
    await s.tap(s.$('btnAvatar'));
    expect([s.platform.windows.current(), s.win.page, s.platform.windows.find('InfoEdit')]).toEqual([
      s.win,
      'user/InfoEdit',
      null,
    ]);
  });
});

describe('the QR-code check ("我的二维码")', () => {
  test.each([
    ['level 5 opens the QR code', 5, false, 'EWMCode', 'user/EWMCode'],
    ['level 6 opens the QR code', 6, false, 'EWMCode', 'user/EWMCode'],
    ['level 4 is told, and then sees the zones', 4, true, 'goodslistm', 'goodslistm'],
    ['no level is told, and then sees the zones', undefined, true, 'goodslistm', 'goodslistm'],
  ])('%s', async (_name, level, told, id, page) => {
    // A missing level becomes NaN, and NaN >= 5 is false, so that member takes the same path as
    // level 4.
    const s = await open({ userid: '5' }, mall(json({ state: 'Success', mydata: { U_LVID: level } })));
    await s.tap('我的二维码');
    const alerts = s.platform.dialogs.shown.filter((d) => d.kind === 'alert');
    expect(alerts).toEqual(
      told ? [{ kind: 'alert', title: '系统消息', message: '成为创业宝宝即可分享！', buttons: ['确定'] }] : [],
    );
    if (told) {
      // The alert is awaited, so the centre stays in front until it is answered and the zones open
      // only then.
      expect(s.platform.windows.current()).toBe(s.win);
      await s.platform.dialogs.answer(0);
      await settle();
    }
    expect(s.front()).toEqual({ id, page, extras: {} });
    expect(s.http.sent.at(-1)!.fields).toEqual({ actionname: 'GetUser', ID: '5' });
  });

  // Level 9 would be enough, but the refusal ends the check before the level is read.
  test.each([
    ['a refusal', json({ state: 'Fail', mydata: { U_LVID: 9 } })],
    ['a transport failure', failure()],
  ])('%s does nothing visible', async (_name, user) => {
    const s = await open({ userid: '5' }, mall(user));
    await s.tap('我的二维码');
    expect([s.platform.windows.current(), s.platform.dialogs.shown]).toEqual([s.win, []]);
  });

  test('taps while the check is on its way send nothing more', async () => {
    let answer!: (reply: HttpResult) => void;
    const s = await open();
    s.http.on(
      'Ajax/AjaxList.ashx',
      { actionname: 'GetUser' },
      () => new Promise<HttpResult>((resolve) => (answer = resolve)),
    );
    await s.tap('我的二维码');
    await s.tap('我的二维码');
    answer(json({ state: 'Success', mydata: { U_LVID: 5 } }));
    await settle();
    // The flag is cleared once the first check ends, so this third tap sends again: two requests
    // from three taps.
    await s.tap('我的二维码');
    expect(s.actions().filter((a) => a === 'GetUser')).toHaveLength(2);
  });
});
