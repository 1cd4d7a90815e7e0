import { describe, expect, test } from 'vitest';
import type { Page } from './screen.ts';
import { boot, settle } from '../test/screen.ts';
import { PushHander } from './push.ts';

const home: Page = { markup: '', start: (ctx) => PushHander(ctx) };
const blank: Page = { markup: '', start: () => undefined };
const pages = {
  index: () => Promise.resolve(home),
  orderdetail: () => Promise.resolve(blank),
  'user/YJUserList': () => Promise.resolve(blank),
};
const opened = (platform: Awaited<ReturnType<typeof boot>>) =>
  [...platform.windows.host.children].slice(1).map((c) => {
    const id = (c as HTMLElement).dataset.windowId!;
    return [id, platform.windows.find(id)!.extras];
  });

describe('push messages', () => {
  // Ids given as text come out as numbers: '7' passes the digits check and becomes 7, while 0 is
  // accepted for the section only. ActionName is matched exactly, so 'fh' opens nothing.
  test.each([
    ['FH', { ActionName: 'FH', NevParams: { type: 1, orderid: 88 } }, [['orderdetail', { type: 1, OrderID: 88 }]]],
    [
      'FH of member goods, ids as text',
      { ActionName: 'FH', NevParams: { type: '0', orderid: '7' } },
      [['orderdetail', { type: 0, OrderID: 7 }]],
    ],
    ['SY', { ActionName: 'SY' }, [['YJUserList', {}]]],
    ['fh in lower case', { ActionName: 'fh', NevParams: { type: 1, orderid: 88 } }, []],
    ['no ActionName', { NevParams: { type: 1, orderid: 88 } }, []],
    ['a script for an id', { ActionName: 'FH', NevParams: { type: 1, orderid: '<script>alert(1)</script>' } }, []],
    ['another action', { ActionName: 'OPEN', NevParams: { url: 'https://evil.test' } }, []],
  ])('%s', async (_name, payload, windows) => {
    const platform = await boot(pages);
    platform.push.receive(JSON.stringify(payload));
    await settle();
    expect(opened(platform)).toEqual(windows);
  });

  test('not JSON opens nothing; two FH messages open two windows, the later on top; a tap opens nothing', async () => {
    const platform = await boot(pages);
    platform.push.receive('not json');
    // This payload would open a window if it were received, so a count of two shows that the tap
    // added none.
    platform.push.click(JSON.stringify({ ActionName: 'FH', NevParams: { type: 1, orderid: 1 } }));
    platform.push.receive(JSON.stringify({ ActionName: 'FH', NevParams: { type: 1, orderid: 1 } }));
    platform.push.receive(JSON.stringify({ ActionName: 'FH', NevParams: { type: 1, orderid: 2 } }));
    await settle();
    // Both windows have the same id, so looking them up by id cannot tell them apart; the front
    // window's extras show which came last.
    expect([opened(platform).length, platform.windows.current().extras]).toEqual([2, { type: 1, OrderID: 2 }]);
  });

  test('a reload of the home screen adds no second set of handlers', async () => {
    const platform = await boot(pages);
    // Home's start calls PushHander again with the same push service; a second registration would
    // make the one SY below open two windows.
    platform.windows.reload(platform.windows.launch());
    await settle();
    platform.push.receive(JSON.stringify({ ActionName: 'SY' }));
    await settle();
    expect(opened(platform)).toHaveLength(1);
  });

  test('a second home window registers nothing more: one FH opens one detail, also once that window is closed', async () => {
    const platform = await boot(pages);
    const second = platform.windows.open({ id: 'index', page: 'index' });
    await settle();
    // Counts by window id, because the second home window also sits above the launch window.
    const details = () => platform.windows.host.querySelectorAll('[data-window-id="orderdetail"]').length;
    const fh = async (orderid: number) => {
      platform.push.receive(JSON.stringify({ ActionName: 'FH', NevParams: { type: 1, orderid } }));
      await settle();
      return [details(), platform.windows.current().extras];
    };
    const first = await fh(1);
    platform.windows.close(second);
    expect([first, await fh(2)]).toEqual([
      [1, { type: 1, OrderID: 1 }],
      [2, { type: 1, OrderID: 2 }],
    ]);
  });
});
