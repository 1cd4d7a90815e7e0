/*
 * Drives the service from `createBrowserHttp` with fake fetchers, so no request reaches a network.
 * Each test hands in a fetcher, sends one or more requests, and compares either the result value
 * or what the fetcher was given. Between them the tests pin how replies and rejections become
 * results, where form fields travel, and which origins get `X-Requested-With`.
 */
import { describe, expect, test } from 'vitest';
import { createBrowserHttp } from './browser.ts';

/**
 * Returns a function so that the `Response` is built when the service calls the fetcher; a
 * response body can be read just once.
 */
const reply = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));

describe('browser http', () => {
  // The 502 reports `status` because the status is checked before the body is parsed. The sizes in
  // the parse messages are the text's length: `<html></html>` gives 13 and `{"state":"Succ` gives
  // 14.
  test.each([
    ['JSON', reply(200, '{"state":"Success"}'), { ok: true, status: 200, data: { state: 'Success' } }],
    [
      'an HTML error page',
      reply(502, '<html>Bad Gateway</html>'),
      { ok: false, failure: 'status', message: 'HTTP 502' },
    ],
    [
      'an HTML page with 200',
      reply(200, '<html></html>'),
      { ok: false, failure: 'parse', message: 'unreadable reply (13 bytes)' },
    ],
    ['an empty body', reply(200, ''), { ok: false, failure: 'parse', message: 'unreadable reply (0 bytes)' }],
    [
      'truncated JSON',
      reply(200, '{"state":"Succ'),
      { ok: false, failure: 'parse', message: 'unreadable reply (14 bytes)' },
    ],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      { ok: false, failure: 'network', message: 'Failed to fetch' },
    ],
  ])('%s is a value, never a throw', async (_name, fetcher, result) => {
    const http = createBrowserHttp(fetcher as typeof fetch);
    expect(await http.request({ method: 'POST', url: 'https://x/a', responseType: 'json' })).toEqual(result);
  });

  test('a reply slower than the time-out is a time-out', async () => {
    // Settles only through the abort signal. The service's timer sets its time-out flag before it
    // aborts, so this `AbortError` is reported as `timeout` rather than `aborted`.
    const never: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const result = await createBrowserHttp(never).request({
      method: 'GET',
      url: 'https://x/a',
      timeout: 5,
      responseType: 'json',
    });
    expect(result).toEqual({ ok: false, failure: 'timeout', message: 'no reply within 5 ms' });
  });

  test('form fields go in the query for GET and form-encoded in the body for POST; a POST of none has no body', async () => {
    const seen: Array<[string, string | null]> = [];
    const recorder: typeof fetch = async (url, init) => {
      // Reading the body back through a `Response` yields its encoded text; null records that no
      // body was sent.
      seen.push([String(url), init?.body ? await new Response(init.body).text() : null]);
      return new Response('{}');
    };
    const http = createBrowserHttp(recorder);
    // The space in `5 6` shows the encoding: it arrives as `5+6` in the query and in the body
    // alike.
    const form = [
      ['actionname', 'GetUser'],
      ['ID', '5 6'],
    ] as const;
    // This address already has a query, so the fields must be joined with `&` instead of a second
    // `?`.
    await http.request({ method: 'GET', url: 'https://x/a?p=1', form, responseType: 'json' });
    await http.request({ method: 'POST', url: 'https://x/a', form, responseType: 'json' });
    await http.request({
      method: 'POST',
      url: 'https://x/a?actionname=updateUserInfoByWx',
      form: [],
      responseType: 'json',
    });
    expect(seen).toEqual([
      ['https://x/a?p=1&actionname=GetUser&ID=5+6', null],
      ['https://x/a', 'actionname=GetUser&ID=5+6'],
      ['https://x/a?actionname=updateUserInfoByWx', null],
    ]);
  });

  test.each([
    ['an address on the page’s origin', 'XMLHttpRequest', '/Ajax/kwp/API.ashx?actionname=qiandao'],
    ['a full address on the page’s origin', 'XMLHttpRequest', 'https://mall.example/Ajax/API.ashx'],
    ['another origin', null, 'https://updates.example/update.json'],
    ['another port of the same host', null, 'https://mall.example:8443/Ajax/API.ashx'],
  ])('a request to %s carries X-Requested-With: %s', async (_name, expected, url) => {
    let headers = new Headers();
    const recorder: typeof fetch = async (_url, init) => {
      headers = new Headers(init?.headers);
      return new Response('{}');
    };
    // The page origin is passed in, so the outcome does not hang on the test environment's
    // location. Origins are compared with their port, which is why `:8443` counts as foreign.
    await createBrowserHttp(recorder, 'https://mall.example').request({ method: 'GET', url, responseType: 'json' });
    expect(headers.get('x-requested-with')).toBe(expected);
  });
});
