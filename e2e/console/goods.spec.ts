/*
 * Follows one goods from the console's form to the shopper's phone. The operator's page fills in
 * the form, is refused once for want of a picture, then saves; after that a separate phone-sized
 * context opens the mall and looks for the goods in the class ticked on the form. The phone loads
 * the mall only after the save, so the new goods must be there on first opening.
 */
import { testPicture } from '../../server/testing/pictures.ts';
import { expect, test } from '../fixtures.ts';
import { signedInOperator } from './operators.ts';

/** A plain picture to upload, as a file chooser gives it. */
const pictureFile = async () => ({
  name: 'tea.png',
  mimeType: 'image/png',
  buffer: await testPicture(750, 750, '#2e7d32'),
});

test('a catalogue operator adds a goods with a picture, and the phone finds it in its class at once', async ({
  page,
  mall,
  browser,
}) => {
  await signedInOperator(page, mall.url, mall.db, 'catalogue', '/admin/goods');
  await expect(page.getByRole('heading', { name: '商品' })).toBeVisible();
  await expect(page.getByRole('table').locator('tbody tr')).toHaveCount(20);
  await page.screenshot({ path: 'test-results/console-goods-list.png' });

  await page.getByRole('link', { name: '新增商品' }).click();
  await page.getByLabel('标题').fill('高山云雾绿茶 250g 礼盒');
  await page.getByLabel('简介').fill('明前采摘，清香回甘');
  await page.getByRole('checkbox', { name: '限时抢购' }).check();
  await page.getByLabel('售价（元）').fill('88.00');
  await page.getByLabel('消费券（元）').fill('8.50');
  await page.getByLabel('原价（元）').fill('168');
  await page.getByLabel('库存').fill('50');
  await page.getByRole('button', { name: '添加属性' }).click();
  await page.getByLabel('属性名').fill('规格');
  await page.getByLabel('选项').fill('250g');
  // Carries an inline handler and a script on purpose; the form read back after saving must hold
  // neither.
  await page.getByLabel('详情（HTML，保存时去除脚本）').fill('<p onclick="steal()">好茶<script>steal()</script></p>');

  // Saving without a picture: the server's refusal is shown.
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('alert')).toContainText('至少上传一张图片');

  // The refused save has kept the other fields, so the picture is all that is added. It must show
  // in the form before the next save is clicked.
  await page.getByLabel('上传图片（JPEG、PNG或WebP，5MB以内）').setInputFiles(await pictureFile());
  await expect(page.getByRole('img', { name: '第 1 张图片' })).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('已保存');
  await expect(page.getByRole('heading', { name: /^编辑商品 \d+$/ })).toBeVisible();
  await expect(page.getByLabel('详情（HTML，保存时去除脚本）')).toHaveValue('<p>好茶</p>');
  await page.screenshot({ path: 'test-results/console-goods-form.png', fullPage: true });

  const phoneContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'UTC',
  });
  const phone = await phoneContext.newPage();
  await phone.goto(mall.url);
  await phone.locator('[data-window-id="launch"] .area-title[data-cid="5"]').tap();
  // Picks the window in front, as the windows beneath it are inert.
  const list = phone.locator('.win:not([inert])');
  await expect(list.locator('#title')).toHaveText('限时抢购');
  // The goods just added is expected at the head of the list, not merely somewhere in it.
  const first = list.locator('#goodsList .goods-item').first();
  await expect(first).toContainText('高山云雾绿茶 250g 礼盒');
  // The picture is served under a name of 16 hex digits, not as the uploaded `tea.png`.
  await expect(first.locator('img')).toHaveAttribute('src', /\/upload\/goods\/[0-9a-f]{16}\.png/);
  await phone.screenshot({ path: 'test-results/phone-goods-added.png' });
  await phoneContext.close();
});
