/*
 * Checks the home screen's first content for two kinds of document: the one the mall's server
 * answers with, which already holds the home, and the bare built index.html, whose home must be
 * filled by requests. Routes and the request listener have to be in place before the page
 * navigates, since the requests under test go out while it loads. The recorded actions are
 * compared only once the screen shows its content.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './fixtures.ts';

const AREAS = ['hhqc_area', 'shfw_area', 'mzgh_area', 'tsxc_area'];

/** The home's requests to the list endpoint that the page sends, by action. */
function homeRequests(page: import('@playwright/test').Page): string[] {
  // The array is handed back empty and keeps filling as the page sends requests, so the caller
  // reads it later.
  const sent: string[] = [];
  page.on('request', (request) => {
    // A list request without an action is recorded as an empty string and so still breaks an exact
    // comparison.
    if (request.url().endsWith('/Ajax/AjaxList.ashx'))
      sent.push(new URLSearchParams(request.postData() ?? '').get('actionname') ?? '');
  });
  return sent;
}

test('the host document alone paints the home: search bar, first ad, class strip and every area with its goods', async ({
  page,
  mall,
}) => {
  const host = await (await page.request.get(mall.url)).text();
  expect([
    host.includes('rel="stylesheet"'),
    host.includes('mallEarly'),
    /<link rel="preload" as="image" href="[^"]+" fetchpriority="high">/.test(host),
  ]).toEqual([false, false, true]);
  // No code at all: what shows is the document's own.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(mall.url);
  const home = page.locator('.win');
  await expect(home.locator('#keyword')).toHaveAttribute('placeholder', '请输入关键字');
  await expect(home.locator('#adSlider > img')).toHaveJSProperty('complete', true);
  await expect(home.locator('#classList li').first()).toHaveText('会员礼包');
  for (const area of AREAS) await expect(home.locator(`#${area} .goods-item`)).not.toHaveCount(0);
  await expect(home.locator('#hhqc_area .goods-title').first()).toContainText('限时购');
});

test('the app takes the written home as it is: it asks only for the carousel, and its taps work', async ({
  page,
  mall,
}) => {
  const sent = homeRequests(page);
  await page.goto(mall.url);
  const home = page.locator('[data-window-id="launch"]');
  await expect(home.locator('.carousel-slide')).not.toHaveCount(0);
  await expect(home.locator('#shfw_area .goods-item img').first()).toHaveAttribute('src', /\/upload\//);
  // The slides shown above prove the carousel's request has gone out; one request for classes or
  // goods beside it would make this list longer and fail the test.
  expect(sent).toEqual(['AdTablelist']);
  await home.locator('#shfw_area .goods-item').first().click();
  await expect(page.locator('[data-window-id="goodsdetail"]')).toBeVisible();
});

test('a document that comes without the parts (a plain file host) sends the home requests ahead, and the home takes each reply once', async ({
  page,
  mall,
}) => {
  const built = readFileSync(
    resolve(process.env.E2E_CLIENT_DIR ?? resolve(import.meta.dirname, '../dist'), 'index.html'),
    'utf8',
  );
  // Only the document itself is replaced; assets and list requests still reach the running mall.
  await page.route(mall.url, (route) => route.fulfill({ contentType: 'text/html', body: built }));
  const sent = homeRequests(page);
  await page.goto(mall.url);
  const home = page.locator('[data-window-id="launch"]');
  for (const area of AREAS) await expect(home.locator(`#${area} .goods-item`)).not.toHaveCount(0);
  await expect(home.locator('#classList li')).not.toHaveCount(0);
  await expect(home.locator('.carousel-slide')).not.toHaveCount(0);
  // Every early reply went to the home screen.
  expect(await page.evaluate(() => window.mallEarly?.replies.size)).toBe(0);
  // Sorting drops the order of sending but keeps duplicates: a request sent early and repeated by
  // the home would give a seventh entry.
  expect(sent.sort()).toEqual([
    'AdTablelist',
    'Index_PClassTableTop4',
    'Index_PGoodsList',
    'Index_PGoodsList',
    'Index_PGoodsList',
    'Index_PGoodsList',
  ]);
});
