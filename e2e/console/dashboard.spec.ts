/*
 * Checks the console's landing page as a new owner sees it after signing in. The expected figures
 * are read from the dashboard API with the page's own session, so what is drawn is compared with
 * the server's answer and not with fixed numbers. The plots are then judged by the pixels on their
 * canvases, and the two tables by the demo goods.
 */
import { expect, test } from '../fixtures.ts';
import { signedInOperator } from './operators.ts';

/**
 * Just the fields read here; the cast of the reply checks nothing at run time.
 */
interface Dashboard {
  today: { orders: number; paidFen: number; newMembers: number };
  days: { orders: number }[];
  byState: { state: number; count: number }[];
}

test('the owner lands on 概览: today’s figures, three plots drawn, the best sellers and the goods out of stock', async ({
  page,
  mall,
}) => {
  await signedInOperator(page, mall.url, mall.db, 'owner');
  await expect(page.getByRole('navigation', { name: '页面' }).getByRole('link').first()).toHaveText('概览');
  await expect(page.getByRole('heading', { name: '概览', level: 1 })).toBeVisible();

  // The figures shown are the server's, fetched in the same session.
  const reply = await page.request.get(new URL('/admin/api/dashboard', mall.url).href);
  const { data } = (await reply.json()) as { data: Dashboard };
  expect(
    data.days.some((day) => day.orders > 0),
    'the demo has orders within 30 days',
  ).toBe(true);
  const figures = page.getByLabel('今日数据');
  // A state with no entry in `byState` counts as 0 orders.
  const awaiting = data.byState.find((s) => s.state === 3)?.count ?? 0;
  // The array fixes both the number and the order of the `dd` elements. Money comes in fen: 12345
  // gives ¥123.45.
  await expect(figures.locator('dd')).toHaveText([
    String(data.today.orders),
    `¥${(data.today.paidFen / 100).toFixed(2)}`,
    String(data.today.newMembers),
    String(awaiting),
  ]);

  const plots = page.locator('.plot');
  await expect(plots).toHaveCount(3);
  await expect(page.getByRole('img', { name: /近 30 天成交额合计 ¥\d+\.\d{2}/ })).toBeVisible();
  await expect(page.getByRole('img', { name: /^各状态订单数：待付款 \d+/ })).toBeVisible();
  // Each plot's canvas has a size and something painted on it.
  const painted = await plots.evaluateAll((boxes) =>
    boxes.map((box) => {
      const canvas = box.querySelector('canvas');
      if (canvas === null || canvas.width === 0 || canvas.height === 0) return 0;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let inked = 0;
      // Pixels are four bytes each, RGBA, so indexes 3, 7, 11 and so on hold the alpha; above 0
      // counts as painted.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) inked += 1;
      return inked;
    }),
  );
  expect(
    painted.every((inked) => inked > 100),
    `painted pixels ${painted.join(', ')}`,
  ).toBe(true);
  // Pointing at a day names it and its figures in the legend.
  await plots.first().locator('.u-over').hover();
  await expect(plots.first().locator('.u-legend')).toContainText(
    /日期\s*\d{4}-\d{2}-\d{2}.*成交额\s*¥\d+\.\d{2}.*订单数\s*\d+/,
  );

  await expect(
    page.getByRole('table', { name: '畅销商品（按已付款订单件数）' }).locator('tbody tr').first().locator('td').first(),
  ).toHaveText('1');
  // `\b0$` wants a lone 0 at the row's end: a stock of 10 has no word boundary before its 0 and
  // does not match.
  await expect(
    page.getByRole('table', { name: '库存不足的在售商品' }).getByRole('row', { name: /云南鲜花饼.*\b0$/ }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dashboard.png'), fullPage: true });
});
