import { expect, test } from './fixtures.ts';

test('the host document paints the launch screen, sends the home requests ahead and the home takes each reply once', async ({ page, mall }) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/Ajax/AjaxList.ashx')) sent.push(new URLSearchParams(request.postData() ?? '').get('actionname') ?? '');
  });
  const host = await (await page.request.get(mall.url)).text();
  expect([host.includes('id="splash"'), host.includes('rel="stylesheet"')]).toEqual([true, false]);
  await page.goto(mall.url);
  const home = page.locator('[data-window-id="launch"]');
  for (const area of ['hhqc_area', 'shfw_area', 'mzgh_area', 'tsxc_area']) await expect(home.locator(`#${area} .goods-item`)).not.toHaveCount(0);
  await expect(home.locator('.carousel-slide')).not.toHaveCount(0);
  // The script ran under the page's policy, and every early reply went to the home screen.
  expect(await page.evaluate(() => window.mallEarly?.replies.size)).toBe(0);
  expect(sent.sort()).toEqual(['AdTablelist', 'Index_PClassTableTop4', 'Index_PGoodsList', 'Index_PGoodsList', 'Index_PGoodsList', 'Index_PGoodsList']);
});
