/*
 * These tests run the mall under its service worker and check what the worker serves on a second
 * start, without a network, and after a change in the catalogue. They share a first step: load the
 * mall online and wait until the worker controls the page, because a reload is answered by the
 * worker only from then on. Two marks tell where an answer came from: Playwright's service worker
 * flag on the response, and the x-mall-stored header, which is '1' on a stored list reply and
 * absent on one from the network. The last test asks the browser itself whether the app can be
 * installed.
 */
import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { front } from './members.ts';

// Without a registered worker, the wait for readiness in underWorker would never end, so these
// tests need workers allowed.
test.use({ serviceWorkers: 'allow' });

/**
 * Finds the home by its window id wherever it stands, while front(page) follows whichever window
 * is on top.
 */
const home = (page: Page) => page.locator('[data-window-id="launch"]');
const banner = (page: Page) => page.locator('.offline-banner');

/** Waits until the offline worker, installed once the home is idle, runs the page. */
async function underWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page: a page loaded before
    // the worker started has no controller until the worker claims it.
    await navigator.serviceWorker.ready;
    // Nothing is awaited between this check and adding the listener, so the change of controller
    // cannot slip through in between.
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
  });
}

/** The next reply to the list endpoint for `action`. */
const replyTo = (page: Page, action: string): Promise<Response> =>
  page.waitForResponse(
    (response) =>
      response.url().endsWith('/Ajax/AjaxList.ashx') &&
      new URLSearchParams(response.request().postData() ?? '').get('actionname') === action,
  );

test('a second start paints the home from the worker, and its catalogue comes through it from the network', async ({
  page,
  mall,
}) => {
  await page.goto(mall.url);
  await underWorker(page);
  // The wait starts before the reload and is awaited afterwards; started later, it could miss the
  // reply.
  const ads = replyTo(page, 'AdTablelist');
  const second = await page.reload();
  expect(second?.fromServiceWorker()).toBe(true);
  await expect(home(page).locator('#shfw_area .goods-item')).toHaveCount(4);
  const reply = await ads;
  // The reply passed through the worker but lacks the stored mark, so it was fetched from the
  // network, not taken from the store.
  expect([reply.fromServiceWorker(), reply.headers()['x-mall-stored']]).toEqual([true, undefined]);
  await expect(home(page).locator('.carousel-slide')).not.toHaveCount(0);
  await expect(banner(page)).toBeHidden();
});

test('offline, the home, a goods list and a goods detail seen before stay readable under "网络不可用", and a member action says it needs the network', async ({
  page,
  context,
  mall,
}) => {
  await page.goto(mall.url);
  await underWorker(page);
  await page.reload();
  // Walks from the home through a list to a goods detail and returns both titles. It runs once
  // online and once offline, so equal results mean that the same goods could be read without the
  // network.
  const seen = async () => {
    await home(page).locator('.area-title[data-cid="5"]').tap();
    const list = front(page);
    await expect(list.locator('#title')).toHaveText('限时抢购');
    const goods = list.locator('#goodsList .goods-item').first();
    const listed = await goods.locator('.goods-title').textContent();
    await goods.tap();
    const detail = front(page);
    await expect(detail).toHaveAttribute('data-window-id', 'goodsdetail');
    await expect(detail.locator('#G_Title')).not.toBeEmpty();
    return { listed, title: await detail.locator('#G_Title').textContent() };
  };
  // This online walk has to come before the network is cut: it is the visit whose list and detail
  // are expected to stay readable.
  const online = await seen();

  await context.setOffline(true);
  // With the network off, this load can succeed only because the worker answers for the document.
  await page.goto(mall.url);
  await expect(home(page).locator('#shfw_area .goods-item')).toHaveCount(4);
  await expect(banner(page)).toHaveText('网络不可用');
  await expect(banner(page)).toBeVisible();
  // Every picture of the home shows, the build's own ones (images/) and the catalogue's (upload/).
  await expect
    .poll(() =>
      home(page)
        .locator('img')
        .evaluateAll((imgs) =>
          imgs
            .filter((i) => (i as HTMLImageElement).loading !== 'lazy')
            .every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true);
  // The wait is set up before the walk that triggers the request. The mark '1' then shows that the
  // list came from the store.
  const stored = replyTo(page, 'GetPGoods');
  expect(await seen()).toEqual(online);
  expect((await stored).headers()['x-mall-stored']).toBe('1');

  // The walk left a goods detail on top, so the mall is started afresh to get back to the home.
  await page.goto(mall.url);
  await home(page).getByRole('button', { name: '会员' }).tap();
  const login = page.locator('[data-window-id="login"]:not([inert])');
  await login.locator('#tbxAccount').fill('13800000001');
  await login.getByRole('button', { name: '发送验证码' }).tap();
  await expect(page.getByRole('status').filter({ hasText: '网络不可用，请连网后再试' })).toBeVisible();

  // The banner has to go by itself when the connection returns; nothing reloads the page here.
  await context.setOffline(false);
  await expect(banner(page)).toBeHidden();
});

test('a change of the catalogue shows in the start that comes from the stored document, which the next start gets anew', async ({
  page,
  mall,
}) => {
  await page.goto(mall.url);
  await underWorker(page);
  const id = Number(await home(page).locator('#shfw_area .goods-item').first().getAttribute('data-id'));
  const renamed = '焕新上架的好物';
  // The title is changed in the database after the worker has taken over, so the document it holds
  // still carries the old one.
  await mall.db.updateTable('goods').set({ title: renamed }).where('id', '=', id).execute();

  const first = await page.reload();
  expect(first?.fromServiceWorker()).toBe(true);
  // The raw document is checked, not the drawn page: the page replaces the old title soon after it
  // starts, which would hide that the document was the stored one.
  expect(await first?.text()).not.toContain(renamed);
  // The home drawn from the stored document asks for its parts again, and shows the change at once.
  await expect(home(page).locator('#shfw_area .goods-item').first()).toContainText(renamed);
  // Meanwhile the worker stored what the network had.
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.match(location.origin + '/'))?.text()) ?? ''))
    .toContain(renamed);

  // The reload waits for the poll above to find the new title in the cache; a reload before that
  // could be answered with the old document again.
  const next = await page.reload();
  expect(next?.fromServiceWorker()).toBe(true);
  expect(await next?.text()).toContain(renamed);
  await expect(home(page).locator('#shfw_area .goods-item').first()).toContainText(renamed);
});

test('the app installs to the home screen: the browser reads its manifest and icons and finds nothing missing', async ({
  page,
  mall,
}) => {
  await page.goto(mall.url);
  await underWorker(page);
  // The manifest as the browser parsed it is available over the DevTools protocol, which
  // Playwright offers for Chromium only.
  const browser = await page.context().newCDPSession(page);
  const { url, errors, manifest } = await browser.send('Page.getAppManifest', {});
  // An empty error list means that the browser parsed the manifest without complaint, which a
  // plain download of the file would not tell.
  expect([url, errors]).toEqual([new URL('manifest.webmanifest', mall.url).href, []]);
  expect(manifest).toMatchObject({
    name: '优品商城',
    display: 'kStandalone',
    themeColor: 'rgba(228,57,60,1)',
    startUrl: mall.url + '/',
  });
  expect(manifest?.icons?.map((icon) => icon.sizes)).toEqual(['192x192', '512x512', '512x512']);
  // A test's browser context is a private one, which installs nothing; that aside, nothing is missing.
  const { installabilityErrors } = await browser.send('Page.getInstallabilityErrors');
  // The list must hold exactly this one entry, so any further obstacle to installing fails the
  // test.
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  const served = await page.request.get(url);
  expect(served.headers()['content-type']).toContain('application/manifest+json');
  // With no-cache a stored copy of the worker script must be checked with the server before use,
  // so a new worker is not held back by an old copy.
  expect((await page.request.get(new URL('sw.js', mall.url).href)).headers()['cache-control']).toBe('no-cache');
});
