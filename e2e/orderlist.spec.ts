/*
 * The tests open the order list as a signed-in member and act on one of its rows. The first
 * confirms receipt of a shipped order, refusing the dialog once before accepting it, and reads the
 * order's state from the database after each answer. The second checks that the pay button of an
 * unpaid order leads to the detail of the same goods.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { front, memberCentre } from './members.ts';

test.use({ member: '13800000001' });

/** Opens the member centre by the footer's 会员 tab, then the order list by the member centre's `entry`. */
async function orderList(page: Page, url: string, entry: string) {
  const centre = await memberCentre(page, url);
  await centre.getByRole('button', { name: entry, exact: true }).tap();
  const list = front(page);
  await expect(list).toHaveAttribute('data-window-id', 'ShopOrderList');
  return list;
}

test('a shipped order names its carrier; 确认收货, once confirmed, makes it received and the row reads 已收货', async ({
  page,
  mall,
}) => {
  const list = await orderList(page, mall.url, '已发货');
  // The row is found by position, so the checks after the confirmation rely on the order staying
  // first in this list.
  const row = list.locator('#datalist1 .ol-item').first();
  await expect(row.locator('.ol-waybill')).toHaveText(/^顺丰速运 SF\d+$/);
  const orderNumber = (await row.locator('.OD_OrderNumber').textContent())!;
  // Queries anew at each call; an unknown order number gives undefined, which fails the
  // comparisons below.
  const stateOf = async () =>
    (await mall.db.selectFrom('shop_order').select('state').where('order_number', '=', orderNumber).executeTakeFirst())
      ?.state;

  await row.getByRole('button', { name: '确认收货' }).tap();
  const dialog = page.getByRole('alertdialog', { name: '确认收货' });
  await dialog.getByRole('button', { name: '取消' }).tap();
  await expect(dialog).toBeHidden();
  // Cancelling must leave the order as it was, in state 4.
  expect(await stateOf()).toBe(4);

  await row.getByRole('button', { name: '确认收货' }).tap();
  // The row's button and the dialog's button have the same caption, so the search is limited to
  // the dialog.
  await dialog.getByRole('button', { name: '确认收货' }).tap();
  await expect(row.locator('.StrOD_FHZT')).toHaveText('已收货');
  await expect(row.getByRole('button', { name: '确认收货' })).toBeHidden();
  await expect(row.getByRole('button', { name: '查看物流' })).toBeVisible();
  // Read after the row has changed on the screen, so the state is not queried while the request is
  // still under way.
  expect(await stateOf()).toBe(5);
  await expect(front(page)).toHaveAttribute('data-window-id', 'ShopOrderList');
});

test('去支付 on an unpaid order opens its detail', async ({ page, mall }) => {
  const list = await orderList(page, mall.url, '我的订单');
  // This list can mix orders in several states, so the row is chosen by the button it offers.
  const row = list
    .locator('#datalist1 .ol-item')
    .filter({ has: page.getByRole('button', { name: '去支付' }) })
    .first();
  const title = (await row.locator('.lblGoodsTitle').textContent())!;
  await row.getByRole('button', { name: '去支付' }).tap();
  const detail = front(page);
  await expect(detail).toHaveAttribute('data-window-id', 'orderdetail');
  await expect(detail.locator('#G_Title')).toHaveText(title);
});
