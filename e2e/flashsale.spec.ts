import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { front, signIn } from './members.ts';

/** Opens the first goods of the flash-sale class, whose sale runs (the demo's running sale). */
async function openRunningSale(page: Page, url: string) {
  await page.goto(url);
  await page.locator('[data-window-id="launch"] .area-title[data-cid="5"]').tap();
  await front(page).locator('#goodsList .goods-item').first().tap();
  const detail = front(page);
  await expect(detail).toHaveAttribute('data-window-id', 'goodsdetail');
  await expect(detail.locator('#G_Title')).not.toBeEmpty();
  return detail;
}

// The sale's times are the mall's (UTC+8); the phone reads them so in its own zone or in China's.
for (const timezoneId of ['UTC', 'Asia/Shanghai']) {
  test.describe(`a phone in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('a visitor on a running sale sees the time to its end and buys through login', async ({ page, mall }) => {
      const detail = await openRunningSale(page, mall.url);
      await expect(detail.locator('#saleBlock .tname')).toHaveText('距结束');
      await expect(detail.locator('#saleTime em').first()).toHaveText(/^\d+$/);
      const title = (await detail.locator('#G_Title').textContent())!;
      await detail.getByRole('button', { name: '立即购买' }).tap();
      await expect(front(page)).toHaveAttribute('data-window-id', 'login');

      // A member with a referrer comes back to the same goods, still on sale, and goes on to the order.
      await signIn(page, '13800000001');
      const again = front(page);
      await expect(again).toHaveAttribute('data-window-id', 'goodsdetail');
      await expect(again.locator('#G_Title')).toHaveText(title);
      await expect(again.locator('#saleBlock .tname')).toHaveText('距结束');
      await again.getByRole('button', { name: '立即购买' }).tap();
      await expect(front(page)).toHaveAttribute('data-window-id', 'orderpay');
      await expect(front(page).getByText(title)).toBeVisible();
    });
  });
}
