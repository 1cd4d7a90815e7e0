/*
 * Exercises the login screen: sending a code with its countdown, signing in, and leaving by back.
 * The other pages of the stack are a counting page that notes each load in `loads`, which is how
 * the tests see that a window was reloaded or opened. `open` boots a fresh platform with the login
 * window in front and returns helpers that fill the fields and tap buttons. Timers are faked so
 * that the two minutes of countdown pass at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { page as login } from './login.ts';

let loads: string[] = [];
const counted: Page = {
  markup: '<p></p>',
  // A reload runs `start` again and so adds an entry with the window's id and extras. `void`
  // discards the number that `push` returns.
  start: (ctx) => void loads.push(`${ctx.win.id}:${JSON.stringify(ctx.win.extras)}`),
};
const pages = {
  index: () => Promise.resolve(counted),
  goodsdetail: () => Promise.resolve(counted),
  login: () => Promise.resolve(login),
};

async function open(extras = {}, http = createFakeHttp()) {
  const platform = await boot(pages, { http });
  const win = platform.windows.open({ id: 'login', page: 'login', extras });
  await settle();
  const $ = <T extends HTMLElement>(id: string) => win.root.getElementById(id) as T;
  const type = (account: string, code = '') => {
    $<HTMLInputElement>('tbxAccount').value = account;
    $<HTMLInputElement>('tbxYZM').value = code;
  };
  const tap = async (id: string) => {
    $(id).click();
    await settle();
  };
  return { platform, http, win, $, type, tap };
}
const sentActions = (http: ReturnType<typeof createFakeHttp>) => http.sent.map((s) => s.fields.actionname);

beforeEach(() => {
  loads = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('send code', () => {
  test('counts 120 down to 0, then offers "获取验证码" on the 121st tick; taps meanwhile send nothing', async () => {
    const http = createFakeHttp();
    http.on('Ajax/AjaxList.ashx', { actionname: 'sendyzm' }, json({ state: 'Success' }));
    const s = await open({}, http);
    s.type('13800000001');
    await s.tap('btnSend');
    const button = s.$<HTMLButtonElement>('btnSend');
    const seen = [[button.textContent, button.disabled]];
    vi.advanceTimersByTime(1000);
    seen.push([button.textContent, button.disabled]);
    await s.tap('btnSend');
    // With the first second this makes 120 ticks: the text reaches 0 but the button is still
    // disabled. The tick after that brings the label back and enables it.
    vi.advanceTimersByTime(119000);
    seen.push([button.textContent, button.disabled]);
    vi.advanceTimersByTime(1000);
    seen.push([button.textContent, button.disabled]);
    expect(seen).toEqual([
      ['剩余120秒', true],
      ['剩余119秒', true],
      ['剩余0秒', true],
      ['获取验证码', false],
    ]);
    // Two taps but one request: the second fell on the disabled button at 119 seconds.
    expect([sentActions(http), http.sent[0]!.request.timeout]).toEqual([['sendyzm'], 10000]);
    expect(s.platform.dialogs.shown).toEqual([{ kind: 'toast', message: '短信验证码已发送' }]);
  });

  test('an empty account only toasts; a refusal alerts and the countdown runs on', async () => {
    const http = createFakeHttp();
    http.on('Ajax/AjaxList.ashx', { actionname: 'sendyzm' }, json({ state: 'Fail', content: '发送太频繁' }));
    const s = await open({}, http);
    await s.tap('btnSend');
    // The empty account is turned away before the countdown starts, so the button stays enabled
    // and the next tap can send.
    expect([sentActions(http), s.platform.dialogs.shown]).toEqual([[], [{ kind: 'toast', message: '请输入登录账号' }]]);
    s.type('13800000001');
    await s.tap('btnSend');
    expect(s.platform.dialogs.shown[1]).toEqual({
      kind: 'alert',
      title: '登录提示',
      message: '发送太频繁',
      buttons: ['确定'],
    });
    // The countdown began with the tap, before the refusal came. After 120 ticks it stands at 0,
    // which shows that the refusal neither stopped nor restarted it.
    vi.advanceTimersByTime(120000);
    expect(s.$('btnSend').textContent).toBe('剩余0秒');
  });
});

describe('log in', () => {
  test.each([
    ['', '123456', '请输入登录账号'],
    ['13800000001', '', '请输入验证码'],
  ])('account %j code %j toasts %s and sends nothing', async (account, code, toast) => {
    const s = await open();
    s.type(account, code);
    await s.tap('loginbtn');
    expect([s.http.sent, s.platform.dialogs.shown]).toEqual([[], [{ kind: 'toast', message: toast }]]);
  });

  test('success stores userid, reloads the window beneath and opens the same goods on top', async () => {
    const http = createFakeHttp();
    http.on('Ajax/AjaxList.ashx', { actionname: 'userlogin' }, json({ state: 'Success', mydata: { U_ID: 42 } }));
    const s = await open({ backid: 'goodsdetail', backurl: 'goodsdetail', backparam: { ID: 7 } }, http);
    // Opened after the login window and therefore above it; `show` then brings login to the front,
    // so that the goods lie beneath it as the test needs.
    s.platform.windows.open({ id: 'goodsdetail', page: 'goodsdetail', extras: { ID: 7 } });
    s.platform.windows.show(s.win);
    await settle();
    // Drops the loads made while the stack was set up; what follows counts only those caused by
    // the sign-in.
    loads = [];
    s.type('13800000001', '123456');
    s.$('loginbtn').click();
    // No settle between the taps, so the second comes while the first is still waiting for its
    // answer; the single request below shows that it was ignored.
    s.$('loginbtn').click();
    await settle();
    expect(http.sent.map((x) => x.fields)).toEqual([
      { actionname: 'userlogin', account: '13800000001', yzm: '123456', clientid: 'fake-push-client' },
    ]);
    expect(s.platform.store.get('userid')).toBe('42');
    // Two equal entries with different sources: first the window beneath, reloaded with its own
    // extras, then the new window, opened with `backparam`.
    expect(loads).toEqual(['goodsdetail:{"ID":7}', 'goodsdetail:{"ID":7}']);
    const stack = [...s.platform.windows.host.children].map((c) => (c as HTMLElement).dataset.windowId);
    // The login window is not closed by a sign-in: it stays in the stack under the newly opened
    // goods.
    expect(stack).toEqual(['launch', 'goodsdetail', 'login', 'goodsdetail']);
    expect(s.platform.dialogs.shown).toEqual([{ kind: 'waiting', title: '等待中...', open: false }]);
  });

  test('a push service that gives no client id: the sign-in goes out with an empty one and succeeds', async () => {
    const http = createFakeHttp();
    http.on('Ajax/AjaxList.ashx', { actionname: 'userlogin' }, json({ state: 'Success', mydata: { U_ID: 42 } }));
    const s = await open({}, http);
    // Replacing the method after boot is early enough, since the id is asked for only when the
    // login button is tapped.
    s.platform.push.clientId = () => Promise.reject(new Error('push unavailable'));
    s.type('13800000001', '123456');
    await s.tap('loginbtn');
    expect([http.sent.map((x) => x.fields.clientid), s.platform.store.get('userid'), s.platform.dialogs.shown]).toEqual(
      [[''], '42', [{ kind: 'waiting', title: '等待中...', open: false }]],
    );
  });

  test('a refusal alerts and keeps the fields; a transport failure only closes the indicator', async () => {
    const http = createFakeHttp();
    http.on('Ajax/AjaxList.ashx', { actionname: 'userlogin' }, json({ state: 'Fail', content: '验证码错误' }));
    const s = await open({}, http);
    s.type('13800000001', '000000');
    await s.tap('loginbtn');
    expect(s.platform.dialogs.shown.at(-1)).toEqual({
      kind: 'alert',
      title: '登录提示',
      message: '验证码错误',
      buttons: ['确定'],
    });
    expect(s.$<HTMLInputElement>('tbxYZM').value).toBe('000000');
    // From here the same action times out, so the second tap meets a transport failure with the
    // fields still filled.
    http.on('Ajax/AjaxList.ashx', { actionname: 'userlogin' }, failure('timeout'));
    // The handler of the first tap is waiting for its alert; the answer lets it finish before the
    // next tap.
    await s.platform.dialogs.answer(0);
    await s.tap('loginbtn');
    // The first two dialogs, an indicator and an alert, belong to the refused tap. The failed one
    // adds only an indicator, already closed.
    expect(s.platform.dialogs.shown.slice(2)).toEqual([{ kind: 'waiting', title: '等待中...', open: false }]);
    expect(s.$<HTMLButtonElement>('loginbtn').disabled).toBe(false);
  });
});

describe('back', () => {
  test('reloads the backid window and closes; with that window gone, the launch window comes forward', async () => {
    const s = await open({ backid: 'goodsdetail', backurl: 'goodsdetail' });
    const detail = s.platform.windows.open({ id: 'goodsdetail', page: 'goodsdetail' });
    s.platform.windows.show(s.win);
    await settle();
    loads = [];
    s.platform.windows.back();
    await settle();
    expect([loads, s.win.closed]).toEqual([['goodsdetail:{}'], true]);

    // A fresh platform on which no goods window was opened, so `backid` names a window that cannot
    // be found. Login then stays open behind the launch window.
    const again = await open({ backid: 'goodsdetail', backurl: 'goodsdetail' });
    again.platform.windows.back();
    expect([again.platform.windows.current().isLaunch, again.win.closed]).toEqual([true, false]);
    expect(detail.closed).toBe(false);
  });
});
