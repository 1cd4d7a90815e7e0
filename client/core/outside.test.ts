import { afterEach, describe, expect, test } from 'vitest';
import { boot, settle } from '../test/screen.ts';
import { openFromOutside, orderDetailLink } from './outside.ts';
import type { Page } from './screen.ts';

const home: Page = { markup: '', start: (ctx) => openFromOutside(ctx) };
const blank: Page = { markup: '', start: () => undefined };
const pages = { index: () => Promise.resolve(home), orderdetail: () => Promise.resolve(blank) };

/** The windows above the launch window, each with its extras. */
const opened = (platform: Awaited<ReturnType<typeof boot>>) =>
  [...platform.windows.host.children].slice(1).map((c) => {
    const id = (c as HTMLElement).dataset.windowId!;
    return [id, platform.windows.find(id)!.extras];
  });

/** Starts the app at `address` (of this document's origin). */
async function startAt(address: string) {
  history.replaceState(null, '', address);
  return boot(pages);
}

afterEach(() => history.replaceState(null, '', '/'));

describe('the link to an order detail', () => {
  test("is the app's own address with the order in its query, whatever query and hash it had", () => {
    expect(orderDetailLink('https://mall.test/app/index.html?ztr=5#top', 0, 31)).toBe(
      'https://mall.test/app/index.html?page=orderdetail&type=0&OrderID=31',
    );
  });

  test('starting there opens that order detail above the home screen, once: the address loses the link', async () => {
    const link = new URL(orderDetailLink(location.href, 1, 31));
    const platform = await startAt(link.pathname + link.search);
    // The section and order leave as numbers, travel as query text, and come back as numbers
    // through openOrderDetail.
    expect([opened(platform), location.href]).toEqual([
      [['orderdetail', { type: 1, OrderID: 31 }]],
      `${location.origin}/`,
    ]);
    // Home's start runs again here, but the query is gone, so openLinkedOrder returns early.
    platform.windows.reload(platform.windows.launch());
    await settle();
    expect(opened(platform)).toHaveLength(1);
  });

  // An empty type fails the digits check and is not taken as section 0.
  test.each([
    ['another page', '/?page=user/CashEdit&type=1&OrderID=31'],
    ['an order id that is none', '/?page=orderdetail&type=1&OrderID=<script>'],
    ['no section', '/?page=orderdetail&type=&OrderID=31'],
    ['a query of something else', '/?ztr=5'],
  ])('%s opens nothing', async (_case, address) => {
    expect(opened(await startAt(address))).toEqual([]);
  });
});
