/*
 * Exercises binding a mobile number: the number rule, sending a code with its countdown,
 * submitting number and code, and going back. `open` boots the platform with a chosen answer from
 * the code service and returns helpers to fill the fields, tap and read the button. Time is faked
 * throughout, so the countdown moves only as the tests advance it. Sending a code and submitting
 * the binding go to different addresses and are answered separately.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeHttp } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { isBindableMobile, page as getMobile } from './GetMobile.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = {
  index: () => Promise.resolve(blank),
  'user/InfoEdit': () => Promise.resolve(blank),
  'user/GetMobile': () => Promise.resolve(getMobile),
};
/**
 * The code service answers in plain words such as "ok" or "error1", not JSON, so its replies need
 * their own builder.
 */
const text = (body: string): HttpResult => ({ ok: true, status: 200, data: body });

async function open(sms: HttpResult = text('ok')) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/MobileYZM.ashx', { action: 'GetPassword' }, sms);
  const platform = await boot(pages, { http, store: { userid: '5' } });
  // The window carries the profile's id although it shows the binding page; the back test relies
  // on this window turning into the profile without being closed.
  const win = platform.windows.open({ id: 'InfoEdit', page: 'user/GetMobile' });
  await settle();
  const $ = <T extends HTMLElement>(id: string) => win.root.getElementById(id) as T;
  const type = (mobile: string, code = '') => {
    $<HTMLInputElement>('tbxMobile').value = mobile;
    $<HTMLInputElement>('tbxYZM').value = code;
  };
  const tap = async (id: string) => {
    $(id).click();
    await settle();
  };
  // Text, disabled state and style class are read together because all three must change in step
  // during the countdown.
  const button = () => [
    $('sendyzm').textContent,
    $<HTMLButtonElement>('sendyzm').disabled,
    $('sendyzm').classList.contains('counting'),
  ];
  // A dialog that is not an alert is returned whole, so an unexpected one fails the comparison.
  const alerts = () => platform.dialogs.shown.map((d) => (d.kind === 'alert' ? [d.title, d.message, d.buttons] : d));
  return { platform, http, win, $, type, tap, button, alerts };
}
const smsSent = (http: FakeHttp) => http.sent.filter((s) => s.request.url.includes('MobileYZM'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Narrower than `isMobile`: 16600000001 and 19900000001 pass there but cannot be bound here.
describe('the binding rule: 11 digits, "1", then 3, 4, 5, 7 or 8, then nine digits', () => {
  test.each([
    ['13800000001', true],
    ['14700000001', true],
    ['15900000001', true],
    ['17700000001', true],
    ['18800000001', true],
    ['16600000001', false],
    ['19900000001', false],
    ['12800000001', false],
  ])('%s → %s', (number, bindable) => expect(isBindableMobile(number)).toBe(bindable));
});

describe('send a binding code', () => {
  test.each([
    ['', '请填写手机号码!'],
    ['23800000001', '必须符合手机号码格式!'],
    ['16600000001', '必须符合手机号码格式!'],
    ['1380000000', '必须符合手机号码格式!'],
    ['138000000012', '必须符合手机号码格式!'],
  ])('number %j: alert %s, no request, no countdown', async (number, message) => {
    // The service would answer "ok", so a number let through by mistake would show up as a request
    // and a running countdown.
    const s = await open();
    s.type(number);
    await s.tap('sendyzm');
    // "发送验证码" is the label before any code was requested; after a countdown or a refusal it reads
    // "获取验证码".
    expect([s.alerts(), smsSent(s.http).length, s.button()]).toEqual([
      [['', message, ['确定']]],
      0,
      ['发送验证码', false, false],
    ]);
  });

  test('"ok": counts 60 down to 0 a second apart and offers "获取验证码" on the 61st second; taps meanwhile send nothing', async () => {
    const s = await open();
    s.type('13800000001');
    await s.tap('sendyzm');
    const seen = [s.button()];
    vi.advanceTimersByTime(1000);
    seen.push(s.button());
    // A tap in the middle of the countdown; the count of one message below shows it sent nothing.
    await s.tap('sendyzm');
    // 1 + 59 seconds bring the count to 0 with the button still disabled; it takes one more second
    // to be ready.
    vi.advanceTimersByTime(59000);
    seen.push(s.button());
    vi.advanceTimersByTime(1000);
    seen.push(s.button());
    expect(seen).toEqual([
      ['剩余60秒', true, true],
      ['剩余59秒', true, true],
      ['剩余0秒', true, true],
      ['获取验证码', false, false],
    ]);
    const [sms] = smsSent(s.http);
    // The clock has moved 61 seconds since the tap, so subtracting 61000 ms gives the moment the
    // request was made. This works because the fake timers also replace `Date`.
    expect([
      smsSent(s.http).length,
      sms!.request.method,
      sms!.request.url.split('?')[0],
      sms!.fields.action,
      sms!.fields.mobile,
      sms!.fields.date,
    ]).toEqual([
      1,
      'GET',
      'https://wx.mall.test/Ajax/MobileYZM.ashx',
      'GetPassword',
      '13800000001',
      new Date(Date.now() - 61000).toISOString(),
    ]);
    expect(s.alerts()).toEqual([]);
  });

  test.each([
    ['error1', '您今天的发送次数已满10次!'],
    ['error2', '手机号已存在!'],
    ['busy', '发送失败,请重试...'],
  ])('answer %s: the button is ready again at once, alert %s', async (answer, message) => {
    const s = await open(text(answer));
    s.type('13800000001');
    await s.tap('sendyzm');
    expect([s.button(), s.alerts()]).toEqual([['获取验证码', false, false], [['', message, ['确定']]]]);
    // Five seconds later the label is unchanged, so the countdown has really stopped; one still
    // running would write over it.
    vi.advanceTimersByTime(5000);
    expect(s.button()).toEqual(['获取验证码', false, false]);
  });

  test('a transport failure shows nothing and the countdown runs on', async () => {
    const s = await open(failure());
    s.type('13800000001');
    await s.tap('sendyzm');
    // Ten seconds off the 60 leave 50: the failure neither stops nor restarts the count.
    vi.advanceTimersByTime(10000);
    expect([s.button(), s.alerts()]).toEqual([['剩余50秒', true, true], []]);
  });
});

describe('submit the binding', () => {
  // With both fields empty the code is asked for first, so its message wins over the one for the
  // number.
  test.each([
    ['', '', '请填写验证码'],
    ['13800000001', '', '请填写验证码'],
    ['', '123456', '请填写手机号码'],
  ])('number %j code %j: alert %s, nothing sent', async (number, code, message) => {
    const s = await open();
    s.type(number, code);
    await s.tap('btnNext');
    // The one request is the `user_islock` check made on opening.
    expect([s.alerts(), s.http.sent.length]).toEqual([[['', message, ['确定']]], 1]);
  });

  test('sends the number and code with userid, then shows the reply content', async () => {
    const s = await open();
    s.http.on('Ajax/API.ashx', { actionname: 'GetMobile' }, json({ state: 'Success', content: '绑定成功' }));
    s.type('13800000001', '123456');
    await s.tap('btnNext');
    // Index 0 is the `user_islock` check, so the binding is the second request.
    const bind = s.http.sent[1]!.request;
    // The member id goes in the address, the two typed fields as multipart entries.
    expect([bind.url, [...bind.multipart!.entries()], s.alerts()]).toEqual([
      'https://mall.test/Ajax/API.ashx?actionname=GetMobile&uid=5',
      [
        ['tbxMobile', '13800000001'],
        ['tbxYZM', '123456'],
      ],
      [['', '绑定成功', ['确定']]],
    ]);
  });
});

test('the back action returns to the profile in the same window and ends the countdown', async () => {
  const s = await open();
  s.type('13800000001');
  await s.tap('sendyzm');
  s.platform.windows.back();
  await settle();
  // No pending timers means the countdown was cleared on leaving; otherwise it would go on ticking
  // in a window that now shows another page.
  expect([s.win.page, s.win.closed, vi.getTimerCount()]).toEqual(['user/InfoEdit', false, 0]);
});
