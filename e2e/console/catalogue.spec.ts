/*
 * Changes the catalogue through the operators' console and then checks the result on the phone's
 * home screen, opened in a browser context of its own. Each test waits for the console's status
 * message before it loads the phone, so the home screen is requested after the change is saved.
 * The expected counts and names rest on the seeded mall data.
 */
import type { Browser } from '@playwright/test';
import { testPicture } from '../../server/testing/pictures.ts';
import { expect, test } from '../fixtures.ts';
import { signedInOperator } from './operators.ts';

/**
 * Path prefix for the screenshots; when it is unset or empty they are skipped and the assertions
 * run the same.
 */
const SHOTS = process.env.CONSOLE_SHOTS;

/** The phone's home screen on a phone-sized page of its own. */
async function phoneHome(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'UTC',
  });
  const phone = await context.newPage();
  await phone.goto(url);
  // `home` is a locator, looked up anew at each use, so it can be returned before the screen has
  // rendered. The caller has to call `close`, which ends the whole context.
  return { phone, home: phone.locator('[data-window-id="launch"][data-page="index"]'), close: () => context.close() };
}

/** A 750 × 300 banner as an operator would upload it. */
const banner = (): Promise<Buffer> => testPicture(750, 300, '#1e6fd9');

test('a carousel ad added with its picture shows on the phone’s home carousel', async ({ page, mall, browser }) => {
  await signedInOperator(page, mall.url, mall.db, 'catalogue', '/admin/ads');
  await expect(page.getByRole('heading', { name: '广告' })).toBeVisible();
  const rows = page.getByRole('table').locator('tbody tr');
  await expect(rows).toHaveCount(4);

  await page.getByRole('button', { name: '新增广告' }).click();
  const form = page.getByRole('form', { name: '新增首页轮播广告' });
  await form.getByLabel('广告标题').fill('夏日特惠');
  await form
    .getByLabel('广告图片')
    .setInputFiles({ name: 'summer.png', mimeType: 'image/png', buffer: await banner() });
  const preview = form.getByRole('img', { name: '广告图片预览' });
  await expect(preview).toHaveAttribute('src', /^\/upload\/ad\/.+\.png\?w=400$/);
  // Drops the preview's size query, so `/upload/ad/x.png?w=400` becomes `/upload/ad/x.png`, which
  // the phone's slide can be matched by whatever query it carries.
  const path = (await preview.getAttribute('src'))!.replace(/\?.*$/, '');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ads-form.png` });
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status')).toHaveText('已保存广告');
  await expect(rows).toHaveCount(5);
  await expect(rows.last()).toContainText('夏日特惠');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ads-list.png` });

  const { phone, home, close } = await phoneHome(browser, mall.url);
  const added = home.locator(`.carousel-slide img[src*="${path}"]`);
  // Not an exact count, since the loop's copies of slides can match the same picture.
  await expect(added).not.toHaveCount(0);
  // `naturalWidth` stays 0 until the picture has loaded, so this proves the file is served, not
  // merely named in `src`.
  await expect.poll(() => added.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Four seeded ads, the added one last, and the loop's two copies at its ends.
  await expect(home.locator('.carousel-slide')).toHaveCount(7);
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/phone-carousel.png` });
  await close();
});

test('moving a class up on the console moves it into the phone’s class strip', async ({ page, mall, browser }) => {
  await signedInOperator(page, mall.url, mall.db, 'catalogue', '/admin/classes');
  const names = page.getByRole('table').locator('tbody tr td:nth-child(3)');
  await expect(names).toHaveText([
    '限时抢购',
    '生活服务区',
    '美妆个护区',
    '特色小吃区',
    '数码家电',
    '服饰鞋包',
    '家居日用',
    '生鲜果蔬',
  ]);
  await page.getByRole('button', { name: '上移“数码家电”' }).click();
  await expect(page.getByRole('status')).toHaveText('已调整分类顺序');
  await expect(names).toHaveText([
    '限时抢购',
    '生活服务区',
    '美妆个护区',
    '数码家电',
    '特色小吃区',
    '服饰鞋包',
    '家居日用',
    '生鲜果蔬',
  ]);
  await expect(page.getByRole('button', { name: '上移“限时抢购”' })).toBeDisabled();

  // A class with goods stays, and the operator is told why.
  page.once('dialog', (dialog) => void dialog.accept());
  // The dialog handler must be registered before this click: Playwright dismisses a dialog that
  // has no listener.
  await page.getByRole('button', { name: '删除“生鲜果蔬”' }).click();
  await expect(page.getByRole('alert')).toContainText('该分类下还有');
  await expect(names).toHaveCount(8);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/classes.png` });

  const { phone, home, close } = await phoneHome(browser, mall.url);
  // The strip holds the built-in entry and the first four classes. Moving from fifth place to
  // fourth brings 数码家电 in and pushes 特色小吃区 out.
  await expect(home.locator('#classList li')).toHaveText([
    '会员礼包',
    '限时抢购',
    '生活服务区',
    '美妆个护区',
    '数码家电',
  ]);
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/phone-classes.png` });
  await close();
});
