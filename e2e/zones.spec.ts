/*
 * Follows one purchase of a member package from the launch window through the zone, the login and
 * the confirmation. The title read from the zone's card is the thread: each later window and
 * finally the cart entry must show the same one.
 */
import { expect, test } from './fixtures.ts';
import { front, signIn } from './members.ts';

test('a member package bought from the 创业宝宝 zone goes into the cart as member goods, paid with points', async ({
  page,
  mall,
}) => {
  await page.goto(mall.url);
  await page.locator('[data-window-id="launch"] #classList').getByText('会员礼包').tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'goodslistm');
  await front(page).getByRole('button', { name: '成为创业宝宝' }).tap();

  const zone = front(page);
  await expect(zone).toHaveAttribute('data-window-id', 'MMBList');
  await expect(zone.getByRole('heading', { name: '创业宝宝' })).toBeVisible();
  const card = zone.locator('.zone-item').first();
  await expect(card).toContainText('购 买 升 级');
  // Read before the tap, while the card's window is in front.
  const title = (await card.locator('.zone-title').textContent())!;
  await card.tap();

  const detail = front(page);
  await expect(detail).toHaveAttribute('data-window-id', 'goodsdetailm');
  await expect(detail.locator('#G_Title')).toHaveText(title);
  await expect(detail.locator('#deductionLabel')).toHaveText('积分抵扣：');
  await detail.getByRole('button', { name: '立即购买' }).tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'login');

  await signIn(page, '13800000001');
  const again = front(page);
  await expect(again).toHaveAttribute('data-window-id', 'goodsdetailm');
  await expect(again.locator('#G_Title')).toHaveText(title);
  // The first tap only led to the login, so buying has to be asked for again.
  await again.getByRole('button', { name: '立即购买' }).tap();

  const confirm = front(page);
  await expect(confirm).toHaveAttribute('data-window-id', 'orderpay');
  await expect(confirm.locator('#gtitle')).toHaveText(title);
  const cart = JSON.parse((await page.evaluate(() => localStorage.getItem('shoppingcart')))!) as Array<
    Record<string, unknown>
  >;
  expect(cart).toHaveLength(1);
  // Ordinary goods are stored with gtype 1, as the sign-in test expects, and these with gtype 0
  // and gisYYG 1. Unlike toHaveText, this compares the title exactly, so stray whitespace in the
  // card's markup would fail here.
  expect(cart[0]).toMatchObject({ shopid: 0, gtype: 0, gisYYG: 1, gtitle: title });
  // Every points label of the confirmation names the member goods' points.
  await expect(confirm.locator('.jfLabel')).toHaveText(['积分', '积分']);
});
