/*
 * Exercises the profile page and its log out on a booted platform whose HTTP replies are canned.
 * `member` registers the replies, `open` shows the page in one of two windows, and a test then
 * taps buttons and reads back requests, dialogs and windows. A reply must be registered before the
 * request that needs it, and a later registration for the same action takes over from the earlier
 * one.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeHttp } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { page as infoEdit } from './InfoEdit.ts';

/**
 * Ids of the windows in which a `counted` page has started, in order. The home, member centre and
 * binding pages share that one page, so a reload of home shows up here as one more id.
 */
let loads: string[] = [];
const counted: Page = { markup: '<p></p>', start: (ctx) => void loads.push(ctx.win.id) };
const pages = {
  index: () => Promise.resolve(counted),
  'user/usermain': () => Promise.resolve(counted),
  'user/GetMobile': () => Promise.resolve(counted),
  'user/InfoEdit': () => Promise.resolve(infoEdit),
};

/**
 * `U_JiFen` is a number and the money fields are strings: 80 must come out as `80.00`, while
 * `12.00` stays as it is. The tags in `litztr` tell text from markup, since inserted as HTML they
 * would vanish from `textContent`.
 */
const RECORD = {
  U_ID: 5,
  U_Avatar: 'https://wx.qlogo.test/a.png',
  litztr: '<b>张三</b>',
  U_Account: '小红',
  U_Mobile: '13800000001',
  U_Money1: '12.00',
  U_Money2: '3.50',
  U_JiFen: 80,
  U_Money: '0.00',
  U_CreateTime: '2026-01-02 10:00',
};

/**
 * `state` goes into the profile's reply alone; the lock check succeeds whatever it is. Opening the
 * page sends the lock check and then the record request, so the tests find the first request of
 * their own at `http.sent[2]`.
 */
function member(state = 'Success') {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/API.ashx', { actionname: 'InfoEdit' }, json({ state, content: '', mydata: RECORD }));
  return http;
}

/** The profile in a window of its own above the member centre, or shown in the member centre's window. */
async function open(http: FakeHttp = member(), where: 'own window' | 'member centre' = 'own window') {
  loads = [];
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const centre = platform.windows.open({ id: 'usermain', page: 'user/usermain' });
  // The member centre is opened in both cases, so log out has it to close. For `member centre` the
  // profile replaces the page inside it, and `win` and `centre` are one and the same window.
  const win = where === 'own window' ? platform.windows.open({ id: 'InfoEdit', page: 'user/InfoEdit' }) : centre;
  if (where === 'member centre') platform.windows.navigate(centre, 'user/InfoEdit');
  await settle();
  // Emptied again once opening has settled: the starts of home and the member centre are not
  // counted, only what a test causes afterwards.
  loads = [];
  const $ = <T extends HTMLElement>(id: string) => win.root.getElementById(id) as T;
  const tap = async (id: string) => {
    $(id).click();
    await settle();
  };
  return { platform, http, win, centre, $, tap };
}
const sentActions = (http: FakeHttp) => http.sent.map((s) => s.fields.actionname);

describe('profile', () => {
  test.each(['Success', 'Fail'])(
    'fills every element named by the InfoEdit record (state %s is not examined)',
    async (state) => {
      const s = await open(member(state));
      expect(s.http.sent[1]!.fields).toEqual({ actionname: 'InfoEdit', uid: '5' });
      expect({
        U_ID: s.$<HTMLInputElement>('U_ID').value,
        U_Avatar: s.$<HTMLImageElement>('U_Avatar').getAttribute('src'),
        litztr: s.$('litztr').textContent,
        U_Account: s.$<HTMLInputElement>('U_Account').value,
        U_Mobile: s.$<HTMLInputElement>('U_Mobile').value,
        figures: ['U_Money1', 'U_Money2', 'U_JiFen', 'U_Money', 'U_CreateTime'].map((id) => s.$(id).textContent),
      }).toEqual({
        U_ID: '5',
        U_Avatar: RECORD.U_Avatar,
        litztr: '<b>张三</b>',
        U_Account: '小红',
        U_Mobile: '13800000001',
        figures: ['12.00', '3.50', '80.00', '0.00', '2026-01-02 10:00'],
      });
    },
  );

  test.each([
    ['Success', [{ kind: 'alert', title: '', message: '操作成功', buttons: ['确定'] }]],
    ['Fail', []],
  ])('save sends U_ID, U_Account and U_Mobile as a postback; state %s', async (state, dialogs) => {
    const http = member();
    http.on('Ajax/API.ashx', { actionname: 'InfoEdit', ispostback: '1' }, json({ state, content: '' }));
    const s = await open(http);
    s.$<HTMLInputElement>('U_Account').value = '小明';
    await s.tap('btnUpdate');
    const save = http.sent[2]!.request;
    expect([save.method, save.url, [...save.multipart!.entries()], save.timeout, s.platform.dialogs.shown]).toEqual([
      'POST',
      'https://mall.test/Ajax/API.ashx?actionname=InfoEdit&ispostback=1&uid=5',
      [
        ['U_ID', '5'],
        ['U_Account', '小明'],
        ['U_Mobile', '13800000001'],
      ],
      undefined,
      dialogs,
    ]);
  });

  test.each<[string, HttpResult, string[]]>([
    ['content', json({ state: 'Success', content: '同步成功' }), ['同步成功']],
    ['no content', json({ state: 'Fail', content: '' }), ['操作结束']],
    ['a transport failure', failure(), []],
  ])('WeChat sync with %s: a POST of its address alone, waiting without limit', async (_name, answer, alerts) => {
    const http = member();
    http.on('Ajax/kwp/API.ashx', { actionname: 'updateUserInfoByWx' }, answer);
    const s = await open(http);
    await s.tap('btnUpdateWx');
    const sync = http.sent[2]!.request;
    expect([sync.method, sync.url, sync.form, sync.multipart, sync.timeout]).toEqual([
      'POST',
      'https://wx.mall.test/Ajax/kwp/API.ashx?actionname=updateUserInfoByWx&ispostback=1&uid=5',
      [],
      undefined,
      undefined,
    ]);
    expect(s.platform.dialogs.shown.map((d) => (d.kind === 'alert' ? [d.title, d.message] : d))).toEqual(
      alerts.map((m) => ['', m]),
    );
    // The page enables the button before it looks at the reply, so even a transport failure leaves
    // it usable, and so does a message that is still open.
    expect(s.$<HTMLButtonElement>('btnUpdateWx').disabled).toBe(false);
  });

  test.each(['own window', 'member centre'] as const)(
    'after a sync that copied the profile (%s), the profile shows the record afresh once its message is closed',
    async (where) => {
      const http = member();
      // The new nickname is registered only when the sync request arrives. The first load
      // therefore gets 小红 and a load after the sync gets 林间小鹿, which tells a real reload from text
      // left in the form.
      http.on('Ajax/kwp/API.ashx', { actionname: 'updateUserInfoByWx' }, () => {
        http.on(
          'Ajax/API.ashx',
          { actionname: 'InfoEdit' },
          json({ state: 'Success', content: '', mydata: { ...RECORD, U_Account: '林间小鹿' } }),
        );
        return json({ state: 'Success', content: '已同步微信昵称和头像' });
      });
      const s = await open(http, where);
      s.$<HTMLInputElement>('U_Account').value = '打了一半';
      await s.tap('btnUpdateWx');
      // Read while the message is still open: the page awaits the alert before it reloads, so the
      // half-typed nickname must still be there.
      const beforeClose = s.$<HTMLInputElement>('U_Account').value;
      await s.platform.dialogs.answer(0);
      await settle();
      expect([
        beforeClose,
        s.$<HTMLInputElement>('U_Account').value,
        s.win.page,
        sentActions(http).filter((a) => a === 'InfoEdit').length,
      ]).toEqual(['打了一半', '林间小鹿', 'user/InfoEdit', 2]);
    },
  );

  test('"更换" shows the binding page in the same window', async () => {
    const s = await open();
    await s.tap('lnkGetMobile');
    expect([s.win.page, s.platform.windows.current(), s.win.closed]).toEqual(['user/GetMobile', s.win, false]);
  });
});

describe('log out', () => {
  test.each(['own window', 'member centre'] as const)(
    'from the profile in its %s: userid goes, uid stays, profile and member centre close, home reloads',
    async (where) => {
      const http = member();
      http.on('Ajax/AjaxList.ashx', { actionname: 'userlogout' }, json({ state: 'Success' }));
      const s = await open(http, where);
      await s.tap('btnLogOut');
      const current = s.platform.windows.current();
      // In the `member centre` case both `closed` entries read the same window; `logOut` then
      // finds no window `InfoEdit` and skips it. `reloaded` holds `launch` because home started
      // again after `open` emptied the list. The undefined `signal` shows that closing the window
      // has no signal by which to cancel the request.
      expect({
        store: Object.fromEntries(s.platform.store.values),
        closed: [s.win.closed, s.centre.closed],
        front: current.isLaunch,
        reloaded: loads,
        toast: s.platform.dialogs.shown,
        logout: http.sent
          .filter((x) => x.fields.actionname === 'userlogout')
          .map((x) => [x.request.url, x.fields, x.request.signal]),
      }).toEqual({
        store: { uid: '5' },
        closed: [true, true],
        front: true,
        reloaded: ['launch'],
        toast: [{ kind: 'toast', message: '已退出!' }],
        logout: [['https://mall.test/Ajax/AjaxList.ashx', { actionname: 'userlogout', uid: '5' }, undefined]],
      });
      expect(sentActions(http)).toEqual(['user_islock', 'InfoEdit', 'userlogout']);
    },
  );
});
