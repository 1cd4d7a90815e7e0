import { expect, type Locator, type Page } from '@playwright/test';
import { front } from './members.ts';

/**
 * Taps 立即购买 on a goods page of "生活服务区", landing on order confirmation; for a browser that
 * starts signed in (the `member` option).
 */
export async function buyFromHome(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await page.locator('[data-window-id="launch"] #shfw_area .goods-item').first().tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'goodsdetail');
  await front(page).getByRole('button', { name: '立即购买' }).tap();
  const confirm = front(page);
  await expect(confirm).toHaveAttribute('data-window-id', 'orderpay');
  await expect(confirm.locator('#gtitle')).not.toBeEmpty();
  return confirm;
}

/** Picks the first entry after "请选择" in a region list once it is filled. */
async function pickRegion(confirm: Locator, id: string): Promise<void> {
  const list = confirm.locator(`#${id}`);
  await expect(list.locator('option').nth(1)).toBeAttached();
  await list.selectOption({ index: 1 });
}

/** Types a delivery address into order confirmation: receiver, mobile, the first region of each level, street. */
export async function typeAddress(
  confirm: Locator,
  receiver: { name: string; mobile: string; street: string },
): Promise<void> {
  await confirm.locator('#RealName').fill(receiver.name);
  await confirm.locator('#Mobile').fill(receiver.mobile);
  await pickRegion(confirm, 'A1');
  await pickRegion(confirm, 'A2');
  await pickRegion(confirm, 'A3');
  await confirm.locator('#Address').fill(receiver.street);
  await expect(confirm.locator('#GoodsYf')).not.toHaveText('');
}

/** Waits for the order detail in front with its order loaded, and taps 微信支付. */
export async function pay(page: Page): Promise<Locator> {
  const detail = front(page);
  await expect(detail).toHaveAttribute('data-window-id', 'orderdetail');
  await expect(detail.locator('#totalMoney')).not.toHaveText('0');
  await detail.getByRole('button', { name: '微信支付' }).tap();
  return detail;
}

/** Confirms the payment on the sandbox sheet, which shows `total`, and closes the "支付成功！" alert. */
export async function confirmPayment(page: Page, total: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '微信支付' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(total.replace(/[^\d.]/g, ''));
  await sheet.locator('#sandboxPay').tap();
  const done = page.getByRole('alertdialog').filter({ hasText: '支付成功！' });
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '确定' }).tap();
  await expect(front(page)).toHaveAttribute('data-window-id', 'launch');
}
