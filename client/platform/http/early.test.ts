/*
 * Checks both halves of the early requests: the script that sends them and the wrapper that hands
 * their replies to the app. The first group runs the generated script against a recorded `fetch`
 * and inspects `window.mallEarly`. The second builds such a record by hand and sends requests
 * through `createBrowserHttp` over `withEarlyReplies`. The two halves meet in the form encoding of
 * a body, which is the key of the replies map.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createBrowserHttp } from './browser.ts';
import { earlyScript, withEarlyReplies, type EarlyRequests } from './early.ts';

const URL_OF_LIST = 'https://mall.test/Ajax/AjaxList.ashx';
const BODIES = ['actionname=AdTablelist&A_ClassId=9', 'actionname=Index_PClassTableTop4'];

// The script reads `localStorage` and writes `window.mallEarly`, both of which outlive a test. A
// leftover record would break the test that expects `undefined` there.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  delete window.mallEarly;
});

/** Runs the host document's script as the page would, with `fetch` recorded. */
function runScript(): Array<{ url: string; init: RequestInit }> {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return Promise.resolve(new Response(`{"for":"${String(init.body)}"}`));
  });
  // `new Function` runs the source in the global scope, where it finds the stubbed `fetch`. `url`
  // is inserted as a script expression, so the address has to be quoted with `JSON.stringify`
  // first.
  new Function(earlyScript({ url: JSON.stringify(URL_OF_LIST), skipKey: 'launchFlag', bodies: BODIES }))();
  return sent;
}

describe('the host document sends the launch screen first requests', () => {
  test('as the app would: form-encoded POSTs with credentials, asking for JSON, left for the app', async () => {
    const sent = runScript();
    expect(sent.map(({ url, init }) => [url, init.method, String(init.body), init.credentials, init.headers])).toEqual(
      BODIES.map((body) => [URL_OF_LIST, 'POST', body, 'include', { Accept: 'application/json' }]),
    );
    expect([window.mallEarly?.url, [...(window.mallEarly?.replies.keys() ?? [])]]).toEqual([URL_OF_LIST, BODIES]);
  });

  test('sends nothing while the stored launch flag is "false" (the welcome pages show instead)', () => {
    // The script compares with the string "false" and returns before sending or setting
    // `window.mallEarly`.
    localStorage.setItem('launchFlag', 'false');
    expect([runScript(), window.mallEarly]).toEqual([[], undefined]);
  });
});

describe('the app takes the early replies', () => {
  // Builds a new map per call, since taking a reply deletes its entry.
  const early = (): EarlyRequests => ({
    url: URL_OF_LIST,
    replies: new Map(BODIES.map((body) => [body, Promise.resolve(new Response(`{"early":"${body}"}`))])),
  });
  const post = (
    http: ReturnType<typeof createBrowserHttp>,
    form: Array<[string, string]>,
    url = URL_OF_LIST,
    signal?: AbortSignal,
  ) => http.request({ method: 'POST', url, form, responseType: 'json', signal });

  test('each once, for a POST of the same form to the same address; everything else goes out', async () => {
    const fetcher = vi.fn(async () => new Response('{"sent":true}'));
    const http = createBrowserHttp(withEarlyReplies(fetcher, early()));
    const ads: Array<[string, string]> = [
      ['actionname', 'AdTablelist'],
      ['A_ClassId', '9'],
    ];
    // Order matters here: the first request uses up the early reply, so the identical second one
    // reaches the fetcher. The third differs in address and the fourth in a field (`10`, not `9`),
    // which makes three fetcher calls in all.
    const results = [
      await post(http, ads),
      await post(http, ads),
      await post(http, [['actionname', 'Index_PClassTableTop4']], 'https://other.test/Ajax/AjaxList.ashx'),
      await post(http, [
        ['actionname', 'AdTablelist'],
        ['A_ClassId', '10'],
      ]),
    ];
    expect(results.map((result) => (result.ok ? result.data : result.failure))).toEqual([
      { early: 'actionname=AdTablelist&A_ClassId=9' },
      { sent: true },
      { sent: true },
      { sent: true },
    ]);
    expect(fetcher).toHaveBeenCalledTimes(3);
  });

  test('a request aborted while its early reply is still on its way reports the abort', async () => {
    // This reply never settles, so nothing but the abort can end the request.
    const waiting: EarlyRequests = {
      url: URL_OF_LIST,
      replies: new Map([[BODIES[1]!, new Promise<Response>(() => undefined)]]),
    };
    const http = createBrowserHttp(withEarlyReplies(vi.fn(), waiting));
    const life = new AbortController();
    const result = post(http, [['actionname', 'Index_PClassTableTop4']], URL_OF_LIST, life.signal);
    // By now the request has run as far as waiting for the reply, with its abort listeners in
    // place, so this tests an abort during the wait rather than before it.
    life.abort();
    expect(await result).toEqual({ ok: false, failure: 'aborted', message: 'aborted' });
  });

  test('without early requests, the fetcher is used as it is', () => {
    const fetcher = vi.fn();
    expect(withEarlyReplies(fetcher, undefined)).toBe(fetcher);
  });
});
