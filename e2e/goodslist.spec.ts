/*
 * Follows the goods list as it is opened from the home's footer or an area title, then paged by
 * wheel and switched by class. A first page holds 20 goods, and the caption in #pullup tells
 * whether more can be pulled or the end is reached. pullToEnd works from that caption, so the
 * tests need no fixed total and only check that more than 20 goods arrived.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/**
 * Windows beneath the front one are inert, so this locator moves to the new window whenever one
 * opens or closes.
 */
const front = '.win:not([inert])';

/** Turns the wheel down over the list until the pull-up control shows the end of the list. */
async function pullToEnd(page: Page, list: Locator): Promise<void> {
  const caption = list.locator('#pullup');
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list before the
  // wheel turns.
  await page.mouse.move(187, 500);
  // Each attempt turns the wheel once more and then reads the caption, so the loop goes through as
  // many pages as the list has.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 3000);
      return caption.textContent();
    })
    .toBe('没有更多数据了');
}

test('the footer tab lists all goods page by page, to the end of the list', async ({ page, mall }) => {
  await page.goto(mall.url);
  await page.locator('[data-window-id="launch"]').getByRole('button', { name: '商城' }).tap();
  const list = page.locator(front);
  await expect(list).toHaveAttribute('data-window-id', 'goodslist');
  await expect(list.locator('#title')).toHaveText('全部商品');
  await expect(list.locator('#classList li').nth(0)).toHaveText('全部商品');
  await expect(list.locator('#classList li').nth(1)).toHaveText('会员礼包');
  await expect(list.locator('#goodsList .goods-item')).toHaveCount(20);
  await expect(list.locator('#pullup')).toHaveText('上拉显示更多');
  await pullToEnd(page, list);
  expect(await list.locator('#goodsList .goods-item').count()).toBeGreaterThan(20);
  await expect(list.locator('#nodata')).toBeHidden();
});

test('the flash-sale area opens its class with the tag and the plain price; a class tap switches the list', async ({
  page,
  mall,
}) => {
  await page.goto(mall.url);
  await page.locator('[data-window-id="launch"] .area-title[data-cid="5"]').tap();
  const list = page.locator(front);
  await expect(list.locator('#title')).toHaveText('限时抢购');
  const first = list.locator('#goodsList .goods-item').first();
  await expect(first.locator('.goods-title .tag')).toHaveText('限时购');
  // A sale price is shown without two decimals, while the ordinary class checked below shows them,
  // as in 12 against 12.00.
  await expect(first.locator('.goods-price b')).not.toHaveText(/\.\d\d$/);
  await list.locator('#classList li[data-cid="1"]').tap();
  await expect(list.locator('#title')).toHaveText('生活服务区');
  await expect(list.locator('#classList li.selected')).toHaveText('生活服务区');
  await expect(list.locator('#goodsList .tag')).toHaveCount(0);
  await expect(list.locator('#goodsList .goods-price b').first()).toHaveText(/^\d+\.\d\d$/);
  await list.locator('#goodsList .goods-item').first().tap();
  await expect(page.locator(front)).toHaveAttribute('data-window-id', 'goodsdetail');
});

test('a failed page leaves the list as it was, and the next pull-up asks for it again', async ({ page, mall }) => {
  let refused = 0;
  await page.route('**/Ajax/AjaxList.ashx', (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    // The counter is reached only when the first two conditions hold, so it counts requests for
    // page 2: the first is aborted, the later ones pass.
    if (fields.get('actionname') === 'PGoodslist' && fields.get('PageIndex') === '2' && refused++ === 0)
      return route.abort();
    return route.continue();
  });
  await page.goto(mall.url);
  await page.locator('[data-window-id="launch"]').getByRole('button', { name: '商城' }).tap();
  const list = page.locator(front);
  const items = list.locator('#goodsList .goods-item');
  await expect(items).toHaveCount(20);
  await page.mouse.move(187, 500);
  await page.mouse.wheel(0, 3000);
  // Waits until the abort has really happened; the caption and the 20 goods look the same before
  // the pull, so checking them alone would prove nothing.
  await expect.poll(() => refused).toBe(1);
  await expect(list.locator('#pullup')).toHaveText('上拉显示更多');
  await expect(items).toHaveCount(20);
  await pullToEnd(page, list);
  // More than 20 goods means page 2 was asked for again and not skipped after its failure.
  expect(await items.count()).toBeGreaterThan(20);
});
