/*
 * These tests check what a push about an order does to an open mall. Shipping is done through the
 * admin command in the test's own process, on the same database the mall uses, and the page is
 * then watched without a tap. Two tests expect the order's detail to come up once, on the right
 * order. The last writes a push row by hand that names another member's order and expects a detail
 * without its data.
 */
import type { Page } from '@playwright/test';
import { ORDER_COMMANDS } from '../server/admin/orders.ts';
import type { Queries } from '../server/db/queries.ts';
import { expect, test } from './fixtures.ts';
import { front, signInToMemberCentre } from './members.ts';

/**
 * Signs the member in, then goes back (past the member centre and the login) to the home
 * screen, which listens for pushes all along.
 */
async function signInAndGoHome(page: Page, url: string, account: string) {
  await signInToMemberCentre(page, url, account);
  // The sign-in leaves the login window beneath the member centre, so it takes two steps back to
  // reach the home. Each step is checked before the next.
  await page.goBack();
  await expect(front(page)).toHaveAttribute('data-window-id', 'login');
  await page.goBack();
  await expect(front(page)).toHaveAttribute('data-window-id', 'launch');
}

/** A paid mall-goods order of the member that awaits shipment, with what its detail shows. */
function paidOrderOf(db: Queries, account: string) {
  // Takes the lowest id that fits and throws when there is none, so a test cannot go on without an
  // order to ship.
  return db
    .selectFrom('shop_order as o')
    .innerJoin('order_address as a', 'a.order_id', 'o.id')
    .innerJoin('member as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.goods_title', 'a.real_name'])
    .where('m.account', '=', account)
    .where('o.state', '=', 3)
    .where('o.section', '=', 1)
    .orderBy('o.id')
    .limit(1)
    .executeTakeFirstOrThrow();
}

test('shipping a paid order pushes to the member’s phone, which opens that order’s detail on top', async ({
  page,
  mall,
}) => {
  await signInAndGoHome(page, mall.url, '13800000001');
  const order = await paidOrderOf(mall.db, '13800000001');
  // The command gets its database, clock and output from the test; the arguments are the order id,
  // the carrier and the waybill number.
  await ORDER_COMMANDS.ship!.run({ db: mall.db, now: Date.now, print: () => {} }, [
    String(order.id),
    'shunfeng',
    'SF1234567890',
  ]);

  const detail = front(page);
  await expect(detail).toHaveAttribute('data-window-id', 'orderdetail');
  await expect(detail.locator('#G_Title')).toHaveText(order.goods_title);
  await expect(detail.locator('#OA_RealName')).toHaveValue(order.real_name);
});

test('with a second home window open (the member centre’s 首页), a shipped order opens one detail, not one per home window', async ({
  page,
  mall,
}) => {
  await signInToMemberCentre(page, mall.url, '13800000001');
  await front(page).getByRole('button', { name: '首页' }).tap();
  // The home opened here is the window 'index', while the one from the start is 'launch', so two
  // homes are now open.
  const secondHome = front(page);
  await expect(secondHome).toHaveAttribute('data-window-id', 'index');
  // Visible goods show that the second home has loaded before the push is sent.
  await expect(secondHome.locator('#hhqc_area .goods-item').first()).toBeVisible();

  const order = await paidOrderOf(mall.db, '13800000001');
  await ORDER_COMMANDS.ship!.run({ db: mall.db, now: Date.now, print: () => {} }, [
    String(order.id),
    'SF',
    'SF1234567890',
  ]);
  const detail = front(page);
  await expect(detail).toHaveAttribute('data-window-id', 'orderdetail');
  await expect(detail.locator('#G_Title')).toHaveText(order.goods_title);
  // A front window alone would not reveal a second detail beneath it, so all detail windows in the
  // page are counted.
  await expect(page.locator('[data-window-id="orderdetail"]')).toHaveCount(1);
});

test('a push naming another member’s order shows nothing of it: the server refuses the order to this member', async ({
  page,
  mall,
}) => {
  await signInAndGoHome(page, mall.url, '13800000009');
  // The order belongs to a different account from the one just signed in.
  const order = await paidOrderOf(mall.db, '13800000001');
  const { id: member } = await mall.db
    .selectFrom('member')
    .select('id')
    .where('account', '=', '13800000009')
    .executeTakeFirstOrThrow();
  // The push queue refuses to tell a member of an order not theirs, so the row is written as a
  // faulty or forged sender would write it.
  const detailRequest = page.waitForResponse(
    (response) => response.request().postData()?.includes('actionname=GetPShopOrder') === true,
  );
  // The wait for the detail request is already running when the row goes in, so the page cannot
  // ask too early to be noticed.
  await mall.db
    .insertInto('push_outbox')
    .values({
      member_id: member,
      payload: JSON.stringify({ ActionName: 'FH', NevParams: { type: 1, orderid: order.id } }),
      created_ms: Date.now(),
    })
    .execute();

  const reply = (await (await detailRequest).json()) as { state: string };
  expect(reply.state).not.toBe('Success');
  // Searches the whole reply, so the receiver's name may not appear in any field, even though the
  // request was refused.
  expect(JSON.stringify(reply)).not.toContain(order.real_name);
  // The window does open, but its title and name stay empty and its amount stays at 0.
  const detail = page.locator('[data-window-id="orderdetail"]');
  await expect(detail.locator('#G_Title')).toHaveText('');
  await expect(detail.locator('#OA_RealName')).toHaveValue('');
  await expect(detail.locator('#totalMoney')).toHaveText('0');
});
