import { execFileSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { updateCommands } from '../server/admin/update.ts';
import type { Queries } from '../server/db/queries.ts';
import { expect, test } from './fixtures.ts';

/** An Android phone's browser: the only system the app updates itself on. */
test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
});

type Mall = { url: string; db: Queries; dataDir: string };

const root = resolve(import.meta.dirname, '..');
/** The version the app built here reports. */
const INSTALLED = '1.9.2';

/** Publishes a small package under `mark` into the running server's data folder, as the operator does. */
async function publish(mall: Mall, testInfo: TestInfo, mark: string): Promise<void> {
  const file = testInfo.outputPath(`demo-${mark}.apk`);
  // A package is a zip archive: its signature, then a few bytes of content.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(`a small demo package ${mark}`)]),
  );
  await updateCommands({ dataDir: mall.dataDir, demo: true, updateSigningKey: null }).publish!.run(
    { db: mall.db, now: Date.now, print: () => {} },
    [file, mark],
  );
}

/**
 * Opens the app as built for this server, as `npm start` builds it: with the public key of the
 * server's update-signing key (made at its start), reporting INSTALLED. The build's files are
 * served in place of the server's own build; everything else comes from the server.
 */
async function openTrustingApp(page: Page, mall: Mall, testInfo: TestInfo): Promise<void> {
  const publicKey = await (await fetch(`${mall.url}/Interface/update-key`)).text();
  const outDir = testInfo.outputPath('client');
  // Tests run in parallel, each building into its own folder: the lock against a second build of the project does not apply.
  const args = ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...args], {
    cwd: root,
    env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: publicKey, VITE_APP_VERSION: INSTALLED },
    stdio: 'inherit',
  });
  await page.route(`${mall.url}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const file = join(outDir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    if (file.startsWith(outDir) && existsSync(file) && statSync(file).isFile()) return route.fulfill({ path: file });
    return route.continue();
  });
  await page.goto(mall.url);
}

const offer = (page: Page) => page.getByRole('alertdialog', { name: '发现新版本' });

test.describe('the update offer on the home screen', () => {
  // Each test builds the app for its own server's key.
  test.slow();

  test('a later version by number: 立即更新 downloads it with the progress titles and installs it', async ({
    page,
    mall,
  }, testInfo) => {
    await publish(mall, testInfo, '1.10.0');
    // A browser installs a package by handing it to the user as a download.
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await openTrustingApp(page, mall, testInfo);
    await expect(offer(page)).toContainText('有新版本发布了，是否立即更新？');

    // Every title the waiting indicator shows, in order, however quickly one follows another.
    await page.evaluate(() => {
      const titles: string[] = [];
      (window as unknown as { waitingTitles: string[] }).waitingTitles = titles;
      new MutationObserver((records) => {
        for (const record of records) {
          // The indicator put up (its first title), or its title replaced (the new text).
          const retitled = record.target instanceof Element && record.target.closest('.waiting') !== null;
          for (const node of Array.from(record.addedNodes)) {
            if (retitled || (node instanceof Element && node.matches('.waiting'))) titles.push(node.textContent ?? '');
          }
        }
      }).observe(document.getElementById('layer')!, { childList: true, subtree: true });
    });
    await offer(page).getByRole('button', { name: '立即更新' }).tap();

    const done = page.getByRole('alertdialog').filter({ hasText: '更新完成，须重启应用！' });
    await expect(done.locator('.dlg-message')).toHaveText('更新完成，须重启应用！');
    const titles = await page.evaluate(() => (window as unknown as { waitingTitles: string[] }).waitingTitles);
    expect(titles.some((title) => title === '开始下载' || title === '已连接到服务器')).toBe(true);
    expect(titles).toContainEqual(expect.stringMatching(/^已下载 \d+%$/));
    expect(titles).toContain('开始安装');
    expect(titles.indexOf('开始安装')).toBeGreaterThan(titles.findIndex((title) => title.startsWith('已下载 ')));
    await expect(page.locator('#layer .waiting')).toHaveCount(0);
    expect(downloads).toEqual([expect.stringMatching(/^1\.10\.0-[0-9a-f]{16}\.apk$/)]);
  });

  test('下次再说 closes the offer and downloads nothing', async ({ page, mall }, testInfo) => {
    await publish(mall, testInfo, '1.10.0');
    const packageRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/Interface/update/')) packageRequests.push(request.url());
    });
    await openTrustingApp(page, mall, testInfo);
    await offer(page).getByRole('button', { name: '下次再说' }).tap();
    await expect(offer(page)).toBeHidden();
    await expect(page.locator('#layer .waiting')).toHaveCount(0);
    expect(packageRequests).toEqual([]);
  });

  /**
   * The home screen once its update check has read the manifest. A refused manifest shows
   * nothing to wait for, so the check is given a moment to verify it.
   */
  async function checked(page: Page, open: () => Promise<unknown>): Promise<void> {
    const manifest = page.waitForResponse((response) => new URL(response.url()).pathname === '/Interface/update.json');
    await open();
    await manifest;
    await page.waitForTimeout(1000);
  }

  test('an older genuine package is not offered', async ({ page, mall }, testInfo) => {
    await publish(mall, testInfo, '1.9.1');
    await checked(page, () => openTrustingApp(page, mall, testInfo));
    await expect(offer(page)).toHaveCount(0);
  });

  test('a build without the server’s key is offered nothing: the manifest’s signature does not verify', async ({
    page,
    mall,
  }, testInfo) => {
    await publish(mall, testInfo, '1.10.0');
    await checked(page, () => page.goto(mall.url));
    await expect(offer(page)).toHaveCount(0);
  });
});
