/*
 * Tests the browser's payment service through its public calls, with a fake `fetch` beneath the
 * real HTTP service and the sheet drawn into the test document. A WeChat order takes one of two
 * paths: one with `h5_url` leaves for that page, while an app-pay order is looked up at the
 * sandbox and paid on a sheet. The tests follow each path to its end and check that failures come
 * back as values with a message. Since the promise of a payment settles only when the payment
 * ends, many tests start it, flush pending promises, act, and then look at the result.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createBrowserHttp } from '../http/browser.ts';
import { ALIPAY, createBrowserPayment, WXPAY } from './browser.ts';

const SANDBOX = 'https://mall.test';
const ORDER = {
  appid: 'wxa1',
  partnerid: '1900',
  prepayid: 'wx20261201',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  timestamp: '1764547200',
  sign: 'S1',
};
const FOUND = { ok: true, amount: '45.50', body: '有机红枣 500g' };
const H5 = { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2026120110&package=2052110532' };
const RETURN = 'https://mall.test/?page=orderdetail&type=1&OrderID=31';
/**
 * `RETURN` percent-encoded, written out in full. Its own `&` must become `%26`, or `type` and
 * `OrderID` would be read as parameters of the payment page.
 */
const ENCODED_RETURN = 'https%3A%2F%2Fmall.test%2F%3Fpage%3Dorderdetail%26type%3D1%26OrderID%3D31';

/** What the sandbox answers one route with: a body (perhaps held back), or a lost connection. */
type Answer = object | Promise<object> | 'down';

/** The server's sandbox behind a fake `fetch`, recording what the sheet sends. */
function sandbox(answers: { order: Answer; pay?: Answer }) {
  // One entry per request: method, address and, if there is one, the encoded body.
  const sent: string[] = [];
  const fetcher = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push(`${init?.method} ${url}${init?.body ? ` ${String(init.body)}` : ''}`);
    // Any address other than the order lookup gets the `pay` answer. Where a test gives none, the
    // request fails like a lost connection.
    const answer = url.includes('/sandbox/wxpay/order') ? answers.order : answers.pay;
    if (answer === 'down' || answer === undefined) throw new TypeError('Failed to fetch');
    // Awaiting the answer lets a test pass a promise and hold the reply back until it chooses.
    const body = JSON.stringify(await answer);
    // Carries just what the HTTP service reads from a reply: `status`, `headers` and `text()`.
    return { status: 200, headers: new Headers(), text: async () => body } as Response;
  };
  // The sheet is drawn inside this element, so an empty `layer` later shows that the sheet was
  // removed.
  const layer = document.body.appendChild(document.createElement('div'));
  const payment = createBrowserPayment(layer, createBrowserHttp(fetcher as typeof fetch), {
    enabled: true,
    url: SANDBOX,
  });
  return { sent, layer, payment };
}

const flush = async () => {
  // Runs ten rounds of promise callbacks without a timer, enough for a reply to pass through the
  // HTTP service and reach the sheet. A longer chain of awaits in between could need more rounds.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Throws if the button is missing, so a sheet that was not drawn fails the test at the tap.
 */
const tap = (layer: HTMLElement, id: string) => layer.querySelector<HTMLButtonElement>(`#${id}`)!.click();

afterEach(() => document.body.replaceChildren());

describe('browser payment channels', () => {
  test.each([true, false])('with the sandbox %s, "wxpay" (paid as H5) and "alipay" are listed', async (enabled) => {
    const payment = createBrowserPayment(document.body, createBrowserHttp(), { enabled, url: SANDBOX });
    expect((await payment.channels()).channels).toEqual([
      { id: 'wxpay', description: '微信支付', trade: 'h5' },
      { id: 'alipay', description: '支付宝' },
    ]);
  });

  // The two bad H5 pages fail differently as addresses: `javascript:alert(1)` is well formed but
  // has a scheme that would run script, while `wx.tenpay.com/checkmweb` has no scheme at all. The
  // app-pay order is the good `ORDER`, refused only because the sandbox is off.
  test.each([
    ['alipay', ALIPAY, true, ORDER, '支付宝不可用'],
    ['an app-pay order without the sandbox', WXPAY, false, ORDER, '支付数据无效'],
    ['an order without prepayid', WXPAY, true, { appid: 'wxa1' }, '支付数据无效'],
    ['a payment text that is not JSON', WXPAY, true, '<html>', '支付数据无效'],
    ['an H5 page that is a script', WXPAY, true, { h5_url: 'javascript:alert(1)' }, '支付数据无效'],
    ['an H5 page that is no address', WXPAY, false, { h5_url: 'wx.tenpay.com/checkmweb' }, '支付数据无效'],
  ])('%s fails without asking the server or leaving the app', async (_case, channel, enabled, data, message) => {
    // The HTTP service turns a throwing fetcher into a failure value, so the throw alone would not
    // show that a request was made; the count does.
    let fetched = 0;
    const http = createBrowserHttp((async () => {
      fetched += 1;
      throw new TypeError('unexpected');
    }) as typeof fetch);
    const left: string[] = [];
    // The last argument receives the address the service would leave for, so the test document
    // stays where it is.
    const payment = createBrowserPayment(document.body, http, { enabled, url: SANDBOX }, (url) => left.push(url));
    expect(await payment.request({ channel, data, returnUrl: RETURN })).toEqual({ ok: false, message });
    expect([fetched, left]).toEqual([0, []]);
  });
});

describe("WeChat's H5 payment", () => {
  /** A browser payment whose departures are recorded, and whose sandbox must not be asked. */
  function leaving(enabled: boolean) {
    const left: string[] = [];
    // Asking the sandbox would surface as a network failure, not as this error, because the HTTP
    // service catches it.
    const http = createBrowserHttp((async () => {
      throw new TypeError('the sandbox was asked');
    }) as typeof fetch);
    const payment = createBrowserPayment(document.body, http, { enabled, url: SANDBOX }, (url) => left.push(url));
    return { left, payment };
  }

  // `h5_url` decides the path even beside app-pay fields and with the sandbox on. Its address
  // already has a query, so `redirect_url` is joined with `&`; without a return address it is used
  // unchanged.
  test.each([
    ['as JSON text, sandbox off', JSON.stringify(H5), false, RETURN, `${H5.h5_url}&redirect_url=${ENCODED_RETURN}`],
    ['parsed, sandbox on', H5, true, RETURN, `${H5.h5_url}&redirect_url=${ENCODED_RETURN}`],
    [
      'beside app-pay fields, sandbox on',
      { ...ORDER, ...H5 },
      true,
      RETURN,
      `${H5.h5_url}&redirect_url=${ENCODED_RETURN}`,
    ],
    ['without a return address', H5, false, undefined, H5.h5_url],
  ])(
    'an order with h5_url (%s) leaves for its page, the return address appended, and draws no sheet',
    async (_case, data, enabled, returnUrl, address) => {
      const { left, payment } = leaving(enabled);
      // Not awaited, because leaving for the page does not settle the payment and the test would
      // hang.
      void payment.request({ channel: WXPAY, data, returnUrl });
      await flush();
      expect([left, document.querySelector('[role="dialog"]')]).toEqual([[address], null]);
    },
  );

  test("the payment stays under way until the page comes back from the browser's cache, then ends unpaid", async () => {
    const { payment } = leaving(false);
    let result: unknown = 'pending';
    void payment.request({ channel: WXPAY, data: H5, returnUrl: RETURN }).then((r) => (result = r));
    // `persisted: false` marks an ordinary page load, which must not end the payment. With `true`
    // the page was restored from the browser's cache, so the user has come back to a payment still
    // open.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    await flush();
    expect(result).toBe('pending');
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    await flush();
    expect(result).toEqual({ ok: false, message: '支付未完成' });
  });
});

describe('WeChat Pay sandbox sheet', () => {
  test('shows the order, pays on "确认支付" and reports success once the server confirmed', async () => {
    const { sent, layer, payment } = sandbox({ order: FOUND, pay: { ok: true } });
    // The order is passed as JSON text here and as an object in the tests below; both forms are
    // accepted.
    const paid = payment.request({ channel: WXPAY, data: JSON.stringify(ORDER) });
    // The sheet is drawn only after the order lookup has answered, so it cannot be queried before
    // this.
    await flush();
    const sheet = layer.querySelector('[role="dialog"]')!;
    // The elements come in document order, so this checks their sequence as well as their texts.
    expect([...sheet.querySelectorAll('h2, p, button')].map((e) => e.textContent)).toEqual([
      '微信支付',
      '￥45.50',
      '有机红枣 500g',
      '演示环境，不产生真实扣款',
      '确认支付',
      '取消支付',
    ]);
    tap(layer, 'sandboxPay');
    expect(await paid).toEqual({ ok: true });
    // Only `prepayid` goes to the server; the amount and the goods on the sheet come from its
    // answer.
    expect(sent).toEqual([
      'GET https://mall.test/sandbox/wxpay/order?prepayid=wx20261201',
      'POST https://mall.test/sandbox/wxpay/pay prepayid=wx20261201',
    ]);
    expect(layer.children.length).toBe(0);
  });

  test('while the server pays, nothing is reported, the buttons are disabled and a second tap sends nothing', async () => {
    // A promise runs its executor at once, so `confirm` is set before it is called; the `!` tells
    // the compiler so.
    let confirm!: (answer: object) => void;
    const { sent, layer, payment } = sandbox({ order: FOUND, pay: new Promise((resolve) => (confirm = resolve)) });
    let result: unknown = 'pending';
    void payment.request({ channel: WXPAY, data: ORDER }).then((r) => (result = r));
    await flush();
    tap(layer, 'sandboxPay');
    // A click on a disabled button fires no event, so neither this tap nor the one on cancel may
    // have an effect while the payment is under way.
    tap(layer, 'sandboxPay');
    tap(layer, 'sandboxCancel');
    await flush();
    expect([result, [...layer.querySelectorAll('button')].map((b) => b.disabled)]).toEqual(['pending', [true, true]]);
    confirm({ ok: true });
    await flush();
    expect(result).toEqual({ ok: true });
    expect(sent.filter((s) => s.startsWith('POST'))).toHaveLength(1);
  });

  // The flag tells whether the sheet appears before the failure: a failed lookup ends the payment
  // without one. The two network messages differ because a lost answer to the payment leaves its
  // outcome unknown and points to the order's status, whereas after a lost lookup nothing was paid
  // and the user can try again.
  test.each([
    [
      'the server refuses the payment',
      { order: FOUND, pay: { ok: false, message: '签名校验失败' } },
      true,
      '签名校验失败',
    ],
    ['the answer to the payment is lost', { order: FOUND, pay: 'down' as const }, true, '网络异常，请稍后查看订单状态'],
    ['the server knows no such order', { order: { ok: false, message: '订单已支付' } }, false, '订单已支付'],
    ['the order cannot be looked up', { order: 'down' as const }, false, '网络异常，请稍后重试'],
  ])('%s: failure with its message', async (_case, answers, sheetShown, message) => {
    const { layer, payment } = sandbox(answers);
    const paid = payment.request({ channel: WXPAY, data: ORDER });
    await flush();
    expect(layer.querySelector('#sandboxPay') !== null).toBe(sheetShown);
    if (sheetShown) tap(layer, 'sandboxPay');
    expect(await paid).toEqual({ ok: false, message });
    // The sheet must be gone after a failure too, or it would go on covering the app.
    expect(layer.children.length).toBe(0);
  });

  test('"取消支付" reports "用户取消支付" and pays nothing', async () => {
    const { sent, layer, payment } = sandbox({ order: FOUND, pay: { ok: true } });
    const paid = payment.request({ channel: WXPAY, data: ORDER });
    await flush();
    tap(layer, 'sandboxCancel');
    expect(await paid).toEqual({ ok: false, message: '用户取消支付' });
    // The order lookup is a GET and still happens; what must be absent is the POST that pays.
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual([]);
    expect(layer.children.length).toBe(0);
  });
});
