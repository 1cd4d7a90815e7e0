/*
 * Follows the promotion poster from its request to the screen, then through sharing and saving.
 * `open` boots the platform with one prepared reply and returns readers for the picture address
 * and the dialogs, plus a way to tap a button. Downloads in the fake platform stay pending until a
 * test finishes or fails them, which shows what waits for a download and what does not.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import type { HttpResult } from '../platform/http/http.ts';
import { boot, settle } from '../test/screen.ts';
import { page as poster } from './EWMCode.ts';

const blank: Page = { markup: '<p></p>', start: () => undefined };
const pages = { index: () => Promise.resolve(blank), 'user/EWMCode': () => Promise.resolve(poster) };
const ZHDOWNURL = 'upload/ewm/5.png';
/**
 * The page joins the server address and the path from the reply with a slash; the same address
 * serves for display and for download.
 */
const POSTER = `https://wx.mall.test/${ZHDOWNURL}`;

async function open(reply: HttpResult = json({ state: 'Success', content: '', mydata: { zhdownurl: ZHDOWNURL } })) {
  const http = createFakeHttp();
  http.on('Ajax/API.ashx', { actionname: 'user_islock' }, json({ state: 'Success', mydata: { islock: false } }));
  http.on('Ajax/kwp/API.ashx', { actionname: 'EWMCode' }, reply);
  const platform = await boot(pages, { http, store: { userid: '5' } });
  const win = platform.windows.open({ id: 'EWMCode', page: 'user/EWMCode' });
  await settle();
  const $ = (id: string) => win.root.getElementById(id)!;
  return {
    platform,
    http,
    $,
    // Reads the attribute, not the property, so a picture that was never given an address yields
    // null.
    poster: () => $('poster').getAttribute('src'),
    // Flattens dialogs for comparison: an alert gives its texts and buttons, a waiting indicator
    // its title and whether it is still open.
    dialogs: () =>
      platform.dialogs.shown.map((d) =>
        d.kind === 'alert'
          ? ['alert', d.title, d.message, d.buttons]
          : d.kind === 'waiting'
            ? ['waiting', d.title, d.open]
            : [d.kind],
      ),
    async tap(id: string) {
      $(id).click();
      await settle();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the poster', () => {
  test('loads behind the waiting indicator from the WeChat-side backend and shows at WXServerUrl/zhdownurl', async () => {
    const s = await open();
    expect(
      s.http.sent
        .filter((x) => x.fields.actionname === 'EWMCode')
        .map((x) => [x.request.method, x.request.url, x.request.timeout, x.fields]),
    ).toEqual([['POST', 'https://wx.mall.test/Ajax/kwp/API.ashx', 60000, { actionname: 'EWMCode', uid: '5' }]]);
    // The false means the waiting indicator has been closed again by the time the poster shows.
    expect([s.poster(), s.dialogs()]).toEqual([POSTER, [['waiting', '正在加载，请稍候...', false]]]);
  });

  test.each([
    [
      'a refused member: the message once, no poster',
      json({ state: 'Fail', content: '您还不是创业宝宝', mydata: null }),
      [['alert', '', '您还不是创业宝宝', ['确定']]],
    ],
    ['a failed request: nothing shown, no poster', failure('timeout'), []],
  ])('%s; both buttons lead nowhere', async (_name, reply, alerts) => {
    // Neither reply provides a path, so the page's path stays empty and both buttons return before
    // starting a download. A failed request ends without an alert, while a refusal shows its
    // content.
    const s = await open(reply);
    await s.tap('btnShare');
    await s.tap('btnSave');
    expect([s.poster(), s.dialogs(), s.platform.downloads.tasks.length, s.platform.share.sent]).toEqual([
      null,
      [['waiting', '正在加载，请稍候...', false], ...alerts],
      0,
      [],
    ]);
  });
});

describe('"分享推荐" and "保存图片"', () => {
  test('"分享推荐" downloads the poster and, once it is on the phone, shares it with kind 1 and zhdownurl as the link', async () => {
    const s = await open();
    await s.tap('btnShare');
    const task = s.platform.downloads.tasks[0]!;
    // Taken before the download finishes: 0 proves that sharing waits for the file.
    const before = s.platform.share.sent.length;
    task.finish('file:///downloads/5.png');
    await settle();
    // The link is the bare path from the reply, not the full address that was downloaded.
    expect([task.url, before, s.platform.share.sent]).toEqual([
      POSTER,
      0,
      [{ service: 'weixin', kind: 1, picture: '_downloads/5.png', link: ZHDOWNURL }],
    ]);
  });

  test('"保存图片" twice: two downloads into the download folder, an alert "操作成功。" for each finished one', async () => {
    const s = await open();
    await s.tap('btnSave');
    await s.tap('btnSave');
    const tasks = s.platform.downloads.tasks;
    // Each tap started its own download, so each finished task gives its own alert.
    tasks.forEach((task) => task.finish());
    await settle();
    // No folder is passed with either download. The first dialog is skipped because it is the
    // waiting indicator from opening.
    expect([tasks.map((t) => [t.url, t.folder]), s.dialogs().slice(1), s.platform.share.sent]).toEqual([
      [
        [POSTER, undefined],
        [POSTER, undefined],
      ],
      [
        ['alert', '', '操作成功。', ['确定']],
        ['alert', '', '操作成功。', ['确定']],
      ],
      [],
    ]);
  });

  test('a failed download shares nothing and says nothing', async () => {
    const s = await open();
    await s.tap('btnShare');
    await s.tap('btnSave');
    // Sharing and the success alert both sit in the callback for a finished download, so a failure
    // reaches neither.
    s.platform.downloads.tasks.forEach((task) => task.fail(404));
    await settle();
    // The one dialog is the waiting indicator from opening.
    expect([s.platform.share.sent, s.dialogs().length]).toEqual([[], 1]);
  });
});
