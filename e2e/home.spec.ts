/*
 * Covers what the home screen shows on the demo database, where its taps lead, and the welcome
 * pages that can stand before it. The home is addressed by its window id because it stays in the
 * document, inert, when another window opens above it; the front locator tells which window is
 * active.
 */
import { expect, test } from './fixtures.ts';

const front = '.win:not([inert])';

test('the home screen shows the carousel, the class strip and the four areas with pictures', async ({ page, mall }) => {
  await page.goto(mall.url);
  const home = page.locator('[data-window-id="launch"][data-page="index"]');
  await expect(home.locator('.carousel-slide')).not.toHaveCount(0);
  const slides = await home.locator('.carousel-slide').count();
  // Slides exceed dots by two, so 6 slides need 4 dots; the count is read only after slides have
  // appeared.
  await expect(home.locator('.carousel-dot')).toHaveCount(slides - 2);
  await expect(home.locator('#classList li').first()).toHaveText('会员礼包');
  await expect(home.locator('#classList li')).toHaveCount(5);
  // The counts are exact and depend on the demo goods; as const keeps each pair typed as a string
  // and a number.
  for (const [area, count] of [
    ['hhqc_area', 2],
    ['shfw_area', 4],
    ['mzgh_area', 4],
    ['tsxc_area', 4],
  ] as const) {
    await expect(home.locator(`#${area} .goods-item`)).toHaveCount(count);
  }
  await expect(home.locator('#hhqc_area .goods-title').first()).toContainText('限时购');
  await expect(home.getByRole('button', { name: '首页' })).toBeVisible();
  // Every picture on the screen arrived: none is broken.
  await expect
    .poll(() =>
      home
        .locator('img')
        .evaluateAll((imgs) =>
          imgs
            .filter((i) => !(i as HTMLImageElement).loading || (i as HTMLImageElement).loading === 'eager')
            .every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
});

test('taps open the goods detail and the member package zone', async ({ page, mall }) => {
  await page.goto(mall.url);
  const home = page.locator('[data-window-id="launch"]');
  await home.locator('#shfw_area .goods-item').first().tap();
  await expect(page.locator(front)).toHaveAttribute('data-window-id', 'goodsdetail');
  // The covered home is kept and only made inert, which is why going back finds it again.
  await expect(home).toHaveAttribute('inert', '');
  await page.goBack();
  await expect(page.locator(front)).toHaveAttribute('data-window-id', 'launch');
  await home.getByText('会员礼包').tap();
  await expect(page.locator(front)).toHaveAttribute('data-window-id', 'goodslistm');
});

test('the welcome pages show when launchFlag is "false", and 开始体验 leads to the home content', async ({
  page,
  mall,
}) => {
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // flag when it starts.
  await page.addInitScript(() => {
    // The session mark limits the seeding to the first load; a reload would otherwise overwrite
    // the flag the app has set.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('launchFlag', 'false');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto(mall.url);
  const home = page.locator('[data-window-id="launch"]');
  await expect(home.locator('#welcome')).toBeVisible();
  await expect(home.locator('#homecontent')).toBeHidden();
  const pages = home.locator('.welcome-page');
  await expect(pages).toHaveCount(3);
  await expect(pages.last().getByRole('button', { name: '开始体验' })).toBeAttached();
  // The button belongs to the last page alone, so the member has to pass the others first.
  await expect(pages.first().getByRole('button', { name: '开始体验' })).toHaveCount(0);
  await pages.last().scrollIntoViewIfNeeded();
  await home.getByRole('button', { name: '开始体验' }).tap();
  await expect(home.locator('#homecontent')).toBeVisible();
  await expect(home.locator('#shfw_area .goods-item')).toHaveCount(4);
  // The tap must also store the flag, or the welcome pages would show again at the next start.
  expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBe('true');
});
