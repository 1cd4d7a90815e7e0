/*
 * Pins down how the console's API client reads envelopes, writes queries and sends calls. Pure
 * functions are called directly; `createApi` is given a fake fetcher, so no network is touched and
 * the addresses and options it passes can be inspected.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApiError, createApi, queryText, unwrap } from './api.ts';

const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the envelope', () => {
  test('a success gives its data', () => {
    expect(unwrap(200, { state: 'Success', data: { rows: [], total: 0 } })).toEqual({ rows: [], total: 0 });
  });

  // The second row has no content, so the text is built from the status. The last two are not
  // envelopes and become NETWORK, even with status 200.
  test.each([
    [403, { state: 'Fail', code: 'ROLE_REFUSED', content: '无权进行此操作' }, 'ROLE_REFUSED', '无权进行此操作'],
    [409, { state: 'Fail', code: 'NOT_SHIPPABLE' }, 'NOT_SHIPPABLE', '操作失败（409）'],
    [502, '<html>Bad gateway</html>', 'NETWORK', '网络异常，请稍后重试（502）'],
    [200, null, 'NETWORK', '网络异常，请稍后重试（200）'],
  ])('status %i %j is refused as %s', (status, body, code, text) => {
    // Turns the thrown error into a value; if `unwrap` returned normally this would be undefined
    // and the instance check below would fail.
    const refusal = (() => {
      try {
        unwrap(status, body);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ code, message: text, status });
  });
});

test('a query leaves out empty values and encodes the rest', () => {
  // The space becomes a plus sign, and the number 2 is written as text.
  expect(queryText({ q: '小 林', state: '', from: null, page: 2, to: undefined })).toBe(
    '?q=%E5%B0%8F+%E6%9E%97&page=2',
  );
  expect(queryText({ q: '' })).toBe('');
});

describe('calls', () => {
  test('a GET carries its query; a POST its JSON body', async () => {
    // Builds a new reply per call, because a Response body can be read only once.
    const fetcher = vi.fn<typeof fetch>(async () => reply(200, { state: 'Success', data: { ok: 1 } }));
    const api = createApi(fetcher, () => undefined);
    await expect(api.get('/orders', { q: 'A1', page: 1 })).resolves.toEqual({ ok: 1 });
    await api.post('/orders/3/ship', { carrier: 'SF', waybill: '123' });
    expect(fetcher.mock.calls[0]![0]).toBe('/admin/api/orders?q=A1&page=1');
    const [address, init] = fetcher.mock.calls[1]!;
    expect(address).toBe('/admin/api/orders/3/ship');
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"carrier":"SF","waybill":"123"}',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  test('only NOT_SIGNED_IN tells the console that the session is gone', async () => {
    const signedOut = vi.fn();
    // Handed out in this order by `shift`, one per call; the second must leave the count at 1.
    const refusals = [
      reply(401, { state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' }),
      reply(403, { state: 'Fail', code: 'ROLE_REFUSED', content: '无权进行此操作' }),
    ];
    const api = createApi(async () => refusals.shift()!, signedOut);
    await expect(api.get('/session')).rejects.toMatchObject({ code: 'NOT_SIGNED_IN', message: '请先登录' });
    expect(signedOut).toHaveBeenCalledTimes(1);
    await expect(api.post('/members/1/lock')).rejects.toMatchObject({ code: 'ROLE_REFUSED' });
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  test('a failed exchange is refused as NETWORK', async () => {
    const api = createApi(
      async () => Promise.reject(new TypeError('Failed to fetch')),
      () => undefined,
    );
    // Status 0 marks that no HTTP reply arrived.
    await expect(api.get('/orders')).rejects.toMatchObject({ code: 'NETWORK', status: 0 });
  });
});
