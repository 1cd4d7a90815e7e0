import { writeFileSync } from 'node:fs';
import { updateCommands } from '../server/admin/update.ts';
import { expect, test } from './fixtures.ts';

/** An Android phone's browser: the only system the app updates itself on. */
test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36' });

/**
 * Publishes a small package under 1.0.1 into the running server's data folder, as the operator
 * does; the test build names no version of its own, so it runs 1.0.0.
 */
test.beforeEach(({ mall }, testInfo) => {
  const file = testInfo.outputPath('demo.apk');
  // A package is a zip archive: its signature, then a few bytes of content.
  writeFileSync(file, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('a small demo package')]));
  updateCommands({ dataDir: mall.dataDir, demo: true, updateSigningKey: null }).publish!.run(
    { db: mall.db, now: Date.now, print: () => {} },
    [file, '1.0.1'],
  );
});

test.describe('a published package of another version is offered on the home screen', () => {
  test('立即更新 downloads it with the progress titles; a build without the server’s key refuses it', async ({ page, mall }) => {
    // A browser installs a package by handing it to the user as a download.
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await page.goto(mall.url);
    const offer = page.getByRole('alertdialog', { name: '发现新版本' });
    await expect(offer).toContainText('有新版本发布了，是否立即更新？');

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
    await offer.getByRole('button', { name: '立即更新' }).tap();

    const failed = page.getByRole('alertdialog').filter({ hasText: '应用更新失败！' });
    await expect(failed.locator('.dlg-message')).toHaveText('应用更新失败！');
    const titles = await page.evaluate(() => (window as unknown as { waitingTitles: string[] }).waitingTitles);
    expect(titles.some((title) => title === '开始下载' || title === '已连接到服务器')).toBe(true);
    expect(titles).toContainEqual(expect.stringMatching(/^已下载 \d+%$/));
    expect(titles).toContain('开始安装');
    expect(titles.indexOf('开始安装')).toBeGreaterThan(titles.findIndex((title) => title.startsWith('已下载 ')));
    await expect(page.locator('#layer .waiting')).toHaveCount(0);
    await failed.getByRole('button', { name: '确定' }).tap();
    await expect(failed).toBeHidden();
    expect(downloads).toEqual([]);
  });

  test('下次再说 closes the offer and downloads nothing', async ({ page, mall }) => {
    const packageRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/Interface/update/')) packageRequests.push(request.url());
    });
    await page.goto(mall.url);
    const offer = page.getByRole('alertdialog', { name: '发现新版本' });
    await offer.getByRole('button', { name: '下次再说' }).tap();
    await expect(offer).toBeHidden();
    await expect(page.locator('#layer .waiting')).toHaveCount(0);
    expect(packageRequests).toEqual([]);
  });
});
