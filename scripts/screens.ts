/**
 * `npm run screens [folder]`: a tour of the app as a person takes it, at the phone sizes we
 * check by eye (375 × 812 and 320 × 640), with a screenshot of every screen it reaches. It runs
 * the real server on a fresh demo database and the last build (`npm run build` first); the
 * pictures go to the folder (default `screens/` under the system's temporary folder).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { build } from '../server/app.ts';
import { findChromium } from './chromium.ts';

const SIZES = [
  { width: 375, height: 812 },
  { width: 320, height: 640 },
] as const;
const MEMBER = '13800000001';
const out = resolve(process.argv[2] ?? join(tmpdir(), 'screens'));

const front = (page: Page): Locator => page.locator('.win:not([inert])');

/** Waits until the front window is `id` and its requests have settled. */
async function inFront(page: Page, id: string): Promise<Locator> {
  await page.locator(`.win:not([inert])[data-window-id="${id}"]`).waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
  return front(page);
}

async function signIn(page: Page, account: string): Promise<void> {
  const login = await inFront(page, 'login');
  await login.locator('#tbxAccount').fill(account);
  await login.getByRole('button', { name: '发送验证码' }).tap();
  await page.getByRole('status').filter({ hasText: '短信验证码已发送' }).waitFor();
  const outbox = (await (await page.request.get(new URL('/dev/outbox', page.url()).href)).json()) as Array<{
    account: string;
    code: string;
  }>;
  await login.locator('#tbxYZM').fill(outbox.find((entry) => entry.account === account)!.code);
  await login.getByRole('button', { name: '登 录' }).tap();
}

/** The member centre's services: caption, window id, and what to do inside before the picture. */
const SERVICES: ReadonlyArray<{
  caption: string;
  id: string;
  inside?: (page: Page, screen: Locator) => Promise<void>;
}> = [
  { caption: '我的订单', id: 'ShopOrderList' },
  { caption: '已发货', id: 'ShopOrderList' },
  { caption: '收货地址', id: 'RecAddress' },
  { caption: '我的业绩', id: 'YJUserList' },
  { caption: '我的收益', id: 'ReportItem_List' },
  { caption: '面膜奖励', id: 'LingMM' },
  { caption: '立即提现', id: 'CashList' },
  { caption: '我的二维码', id: 'EWMCode' },
  { caption: '我的团队', id: 'TGUsertype' },
  { caption: '每日签到', id: 'qiandao' },
  { caption: '个人信息', id: 'InfoEdit' },
];

async function tour(page: Page, url: string, folder: string): Promise<void> {
  let n = 0;
  const shot = async (name: string) => {
    n += 1;
    await page.screenshot({ path: join(folder, `${String(n).padStart(2, '0')}-${name}.png`) });
  };
  const back = async (id: string): Promise<void> => {
    await page.goBack();
    await inFront(page, id);
  };

  await page.goto(url);
  await inFront(page, 'launch');
  await shot('home');
  await front(page).locator('#mzgh_area .goods-item').first().tap();
  const detail = await inFront(page, 'goodsdetail');
  await shot('goodsdetail');
  await detail.locator('#propertyRow').tap();
  await page.waitForTimeout(400);
  await shot('goodsdetail-properties');
  await detail.getByRole('button', { name: '确定' }).tap();
  await detail.getByRole('button', { name: '立即购买' }).tap();
  await inFront(page, 'login');
  await shot('login');
  await signIn(page, MEMBER);
  await inFront(page, 'goodsdetail');
  await front(page).getByRole('button', { name: '立即购买' }).tap();
  await inFront(page, 'orderpay');
  await shot('orderpay');
  // Home again from the start: the login window stays beneath the goods it reopened.
  await page.goto(url);
  await inFront(page, 'launch');
  const message = page.getByRole('alertdialog', { name: '最新消息' });
  await message.waitFor();
  await shot('home-message');
  await message.getByRole('button').first().tap();

  await front(page).getByRole('button', { name: '会员' }).tap();
  const centre = await inFront(page, 'usermain');
  await shot('usermain');
  for (const { caption, id, inside } of SERVICES) {
    await centre.getByRole('button', { name: caption, exact: true }).last().tap();
    const screen = await inFront(page, id);
    await inside?.(page, screen);
    await shot(`${id}-${caption}`);
    if (caption === '我的订单') {
      await screen.locator('.ol-item, li').first().tap();
      await inFront(page, 'orderdetail');
      await shot('orderdetail');
      await back(id);
    }
    await back('usermain');
  }
  await centre.locator('#btnMessage').tap();
  await inFront(page, 'UserMessageList');
  await shot('UserMessageList');
}

/** A fresh server for each size: sign-in codes are limited per account and minute. */
async function withMall(work: (url: string) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-screens-'));
  const app = await build({ dataDir, demo: true, clientDir: resolve(import.meta.dirname, '../dist'), logger: false });
  try {
    await work(await app.listen({ host: '127.0.0.1', port: 0 }));
  } finally {
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const size of SIZES) {
    const folder = join(out, `${size.width}x${size.height}`);
    mkdirSync(folder, { recursive: true });
    await withMall(async (url) => {
      const context = await browser.newContext({
        viewport: size,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 1,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      try {
        await tour(page, url, folder);
      } catch (error) {
        await page.screenshot({ path: join(folder, 'failed.png') });
        throw error;
      } finally {
        await context.close();
      }
    });
    console.log(`screens at ${size.width} × ${size.height}: ${folder}`);
  }
} finally {
  await browser.close();
}
