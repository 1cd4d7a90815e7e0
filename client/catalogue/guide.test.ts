/*
 * Opens the guide over a blank home screen and checks its pages, the splash, the back key and the
 * way out through the start button. Each test hands `open` the one answer that matters, the reply
 * to the welcome ads request. A usable reply replaces the built-in pages and closes the splash; a
 * refusal or failure leaves both as they were.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json, type FakeAnswer } from '../platform/http/fake.ts';
import { boot, listReply, settle } from '../test/screen.ts';
import { page as guide } from './guide.ts';

const blank: Page = { markup: '', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), guide: () => Promise.resolve(guide) };

async function open(answer: FakeAnswer) {
  const http = createFakeHttp();
  http.on('Ajax/AjaxList.ashx', { actionname: 'AdTablelist', A_ClassId: '10' }, answer);
  const platform = await boot(pages, { http });
  const win = platform.windows.open({ id: 'guide', page: 'guide' });
  await settle();
  // A function, so the pages are read when a test asks. Null in second place means that the page
  // has no start button.
  const shown = () =>
    [...win.root.querySelectorAll('.welcome-page')].map((p) => [
      p.querySelector('img')!.getAttribute('src'),
      p.querySelector('#start')?.textContent ?? null,
    ]);
  return { platform, win, http, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the guide', () => {
  test('two welcome records make two pages sized to the screen, the start button on the second only; the splash closes', async () => {
    const { platform, win, http, shown } = await open(
      json(listReply([{ A_PicPath: '/upload/w1.jpg' }, { A_PicPath: '/upload/w2.jpg' }])),
    );
    expect(http.sent.map((s) => s.fields)).toEqual([{ actionname: 'AdTablelist', A_ClassId: '10' }]);
    expect(shown()).toEqual([
      ['https://img.mall.test/upload/w1.jpg', null],
      ['https://img.mall.test/upload/w2.jpg', '开始体验'],
    ]);
    expect(
      [...win.root.querySelectorAll('.welcome-page img')].map((img) => [
        (img as HTMLImageElement).width,
        (img as HTMLImageElement).height,
      ]),
    ).toEqual([
      [375, 792],
      [375, 792],
    ]);
    // `start` closes the splash only after `indexWelcomeAjax` has reported success, hence one
    // close here and none in the failing cases below.
    expect(platform.app.splashClosed).toBe(1);
  });

  test.each([
    ['a refusal', json({ state: 'Fail', content: '' })],
    ['a failed request', failure('timeout')],
  ])('%s leaves the three built-in pages and the splash', async (_case, answer) => {
    const { platform, shown } = await open(answer);
    expect(shown()).toEqual([
      [expect.stringMatching(/images\/ydpic1\.jpg$/), null],
      [expect.stringMatching(/images\/ydpic2\.jpg$/), null],
      [expect.stringMatching(/images\/ydpic3\.jpg$/), '开始体验'],
    ]);
    expect(platform.app.splashClosed).toBe(0);
  });

  test('the back key does nothing', async () => {
    const { platform, win } = await open(failure());
    // The guide replaces its window's `backAction` with a function that does nothing, so the
    // window must stay both open and in front.
    platform.windows.back();
    expect([platform.windows.current(), win.closed]).toEqual([win, false]);
  });

  // The start button is a different element in the two cases, built in or drawn from the reply,
  // and has to work in both.
  test.each([
    ['the built-in pages', failure()],
    ['the pages of the reply', json(listReply([{ A_PicPath: '/upload/w1.jpg' }]))],
  ])('start on %s keeps the flag in the platform store and opens the home screen', async (_case, answer) => {
    const { platform, win } = await open(answer);
    win.root.getElementById('start')!.click();
    await settle();
    const home = platform.windows.current();
    expect([home.id, home.page, home.extras]).toEqual(['index', 'index', { mark: 'gudie' }]);
    // The guide writes its flag to `appStore`; the home's own welcome section writes the same key
    // to `store`, which must stay untouched here.
    expect([platform.appStore.get('launchFlag'), platform.store.get('launchFlag')]).toEqual(['true', null]);
  });
});
