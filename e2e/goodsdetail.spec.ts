/*
 * Drives the goods detail window through the real mall: prices that follow the chosen property, a
 * description carrying active content, and the layout of the referrer prompt on a narrow phone.
 * The tests share openGoods, which returns the window only after its title is filled, so the goods
 * data has arrived before anything is read. Anything that must affect that data, such as a route,
 * has to be registered before openGoods is called.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

const detail = '[data-window-id="goodsdetail"]';

/** Opens the first goods of the home screen's "美妆个护区" (a goods whose 规格 change its price) in its detail window. */
async function openGoods(page: Page, url: string) {
  await page.goto(url);
  // The first goods of this area needs at least two choices in its first property group with
  // different prices, or the price test has nothing to compare.
  await page.locator('[data-window-id="launch"] #mzgh_area .goods-item').first().tap();
  const screen = page.locator(detail);
  await expect(screen.locator('#G_Title')).not.toBeEmpty();
  return screen;
}

test('the goods detail shows its carousel, prices and properties, and the property panel opens', async ({
  page,
  mall,
}) => {
  const screen = await openGoods(page, mall.url);
  const slides = await screen.locator('.carousel-slide').count();
  expect(slides).toBeGreaterThan(2);
  // The carousel holds two slides more than it has dots: 5 slides go with 3 dots. The check for
  // more than 2 slides above therefore means at least one dot.
  await expect(screen.locator('.carousel-dot')).toHaveCount(slides - 2);
  await expect(screen.locator('#mainPrice')).toHaveText(/^\d+\.\d{2}$/);
  await expect(screen.locator('#G_PFPrice')).not.toBeEmpty();
  await expect(screen.getByText('消费券抵扣：')).toBeVisible();
  await expect(screen.getByRole('button', { name: '立即购买' })).toBeVisible();

  await expect(screen.locator('#propertySheet')).toBeHidden();
  await screen.locator('#propertyRow').tap();
  const sheet = screen.getByRole('dialog', { name: '选择规格' });
  await expect(sheet).toBeVisible();
  const chips = sheet.locator('.prop-item');
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.locator('#sheetStock')).toHaveText(/^\d+$/);
  const mainPrice = screen.locator('#mainPrice');
  // Read as plain text before the tap, because the locator itself gives whatever price is shown at
  // the time it is used.
  const firstPrice = (await mainPrice.textContent())!;
  await expect(sheet.locator('#sheetPrice')).toHaveText(firstPrice);
  const second = sheet.locator('.prop-group').first().locator('.prop-item').nth(1);
  await second.tap();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.locator('#chosenProperty')).toContainText((await second.textContent())!);
  // The prices follow the choice: the main price, the panel's, and the price after vouchers beneath.
  await expect(mainPrice).not.toHaveText(firstPrice);
  await expect(mainPrice).toHaveText(/^\d+\.\d{2}$/);
  // Safe to read once here, since the expectations above have already waited for the price to
  // change.
  const secondPrice = (await mainPrice.textContent())!;
  await expect(sheet.locator('#sheetPrice')).toHaveText(secondPrice);
  const voucher = Number(await screen.locator('#G_PFPrice').textContent());
  // With a price of 99.00 and a voucher of 10 the window must show 89.00; toFixed keeps the two
  // decimals that a bare number would lose.
  await expect(screen.locator('#G_Price')).toHaveText((Number(secondPrice) - voucher).toFixed(2));
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(sheet).toBeHidden();
});

test('a description holding a script and an event handler runs neither', async ({ page, mall }) => {
  const dialogs: string[] = [];
  // With a listener registered Playwright no longer closes dialogs by itself, so each one is
  // recorded and dismissed here; an open dialog would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.route('**/Ajax/AjaxList.ashx', async (route) => {
    // The other list actions share this address and go on unchanged; only the goods detail's reply
    // is rewritten.
    if (!route.request().postData()?.includes('actionname=GetPGoods')) return route.fallback();
    const reply = await route.fetch();
    const body = (await reply.json()) as { mydata: { G_Des: string } };
    body.mydata.G_Des = `<p>详情</p><script>alert("script")</script><img src="/nothing.png" onerror="alert('onerror')"><iframe src="javascript:alert('frame')"></iframe>`;
    // Status and headers come from the real reply, and only the body is replaced.
    await route.fulfill({ response: reply, json: body });
  });
  const screen = await openGoods(page, mall.url);
  const description = screen.locator('#G_Des');
  await expect(description).toContainText('详情');
  // The elements and the attribute must be absent from the document, not merely without effect.
  await expect(description.locator('script, iframe, [onerror]')).toHaveCount(0);
  // The broken picture has had its chance to fire its error event.
  await expect.poll(() => description.locator('img').evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
  expect(dialogs).toEqual([]);
});

test.describe('on a small phone', () => {
  // A member without a referrer.
  test.use({ viewport: { width: 320, height: 640 }, member: '13800000002' });

  test('the referrer prompt keeps its input inside the dialog, with even margins', async ({ page, mall }) => {
    await openGoods(page, mall.url);
    const prompt = page.getByRole('dialog').filter({ hasText: '请输入您的推荐人手机号：' });
    const input = prompt.getByRole('textbox');
    await expect(input).toBeVisible();
    const [box, field] = [(await prompt.boundingBox())!, (await input.boundingBox())!];
    expect(field.x).toBeGreaterThan(box.x);
    // Left margin against right margin, in whole pixels: a dialog at 20 of width 280 and a field
    // at 40 of width 240 give 20 on both sides.
    expect(Math.round(field.x - box.x)).toBe(Math.round(box.x + box.width - (field.x + field.width)));
  });
});
