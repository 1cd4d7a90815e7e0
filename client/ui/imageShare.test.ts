/*
 * Checks the downloading and sharing of pictures against a fake platform. `screen` opens a window,
 * creates the share kit on it and waits for the service query to end. The tests then finish or
 * fail download tasks by hand, and read what the fake share recorded as sent or whether the
 * callback ran.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake.ts';
import { createFakeShare } from '../platform/share/fake.ts';
import type { ShareTarget } from '../platform/share/share.ts';
import { logLines } from '../service/log.ts';
import { settle } from '../test/screen.ts';
import { createImageShare } from './imageShare.ts';

async function screen(services: ShareTarget[] | null = [{ id: 'weixin', description: '微信' }]) {
  const platform = createFakePlatform({ render: () => {} });
  // Has to be in place before `createImageShare`, which asks for the services as soon as it is
  // called.
  platform.share = createFakeShare(services);
  const win = platform.windows.open({ id: 'goodsdetail', page: 'goodsdetail' });
  const kit = createImageShare({ platform, win });
  // The services arrive asynchronously; without this wait a share could find the map still empty.
  await settle();
  return { platform, win, kit };
}

describe('share services', () => {
  test('are collected by id when the screen starts', async () => {
    const services = [
      { id: 'sinaweibo', description: '微博' },
      { id: 'weixin', description: '微信' },
    ];
    expect([...(await screen(services)).kit.shares.keys()]).toEqual(['sinaweibo', 'weixin']);
  });

  test('a failed query leaves the map empty, and a share then sends nothing', async () => {
    const { platform, kit } = await screen(null);
    await kit.shareImage(1, '_downloads/a.png', '');
    expect([kit.shares.size, platform.share.sent]).toEqual([0, []]);
    // The failed query was logged earlier, so the share's own message is the last line.
    expect(logLines().at(-1)).toBe('share: no share service for _downloads/a.png');
  });

  test.each([
    [
      [
        { id: 'qq', description: 'QQ' },
        { id: 'weixin', description: '微信' },
      ],
      'weixin',
    ],
    [[{ id: 'system', description: '系统分享' }], 'system'],
  ])('the share goes through WeChat where the platform has it, else its first service', async (services, used) => {
    const { platform, kit } = await screen(services);
    // With QQ listed first, WeChat is still chosen by its id; with only `system` there, the map's
    // first value is used.
    await kit.shareImage(1, '_downloads/a.png', 'https://mall.test/r/7');
    expect(platform.share.sent).toEqual([
      { service: used, kind: 1, picture: '_downloads/a.png', link: 'https://mall.test/r/7' },
    ]);
  });
});

describe('downloadImage', () => {
  test('once the download finished, hands over the file in local path form and its address', async () => {
    const { platform, kit } = await screen();
    const done = vi.fn();
    // Not awaited yet: the promise waits for the task, which this test finishes itself further
    // down.
    const downloading = kit.downloadImage('https://mall.test/share/g7.png', done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    platform.downloads.tasks[0]!.finish('file:///downloads/g7.png');
    await downloading;
    expect(done.mock.calls).toEqual([[{ filename: '_downloads/g7.png', url: 'https://mall.test/share/g7.png' }]]);
    expect(platform.downloads.tasks[0]!.folder).toBeUndefined();
  });

  test('two share actions start two downloads, each finished one leading to its own share', async () => {
    const { platform, kit } = await screen();
    const shared = [1, 2].map((n) =>
      kit.downloadImage(`https://mall.test/share/${n}.png`, (image) => kit.shareImage(1, image.filename, '')),
    );
    await settle();
    const [first, second] = platform.downloads.tasks;
    // Finished in reverse order on purpose: the pictures are sent as 2, then 1, so each callback
    // must have kept its own file.
    second!.finish();
    first!.finish();
    await Promise.all(shared);
    expect(platform.share.sent.map((s) => s.picture)).toEqual(['_downloads/2.png', '_downloads/1.png']);
  });

  test.each([
    ['a failed download', 'fail'],
    ['a download finishing after its window closed', 'close'],
  ] as const)('%s runs nothing', async (_case, how) => {
    const { platform, win, kit } = await screen();
    const done = vi.fn();
    void kit.downloadImage('https://mall.test/share/g7.png', done);
    await settle();
    const task = platform.downloads.tasks[0]!;
    // Closing comes before the finish below, so the result arrives for a window already gone.
    if (how === 'close') platform.windows.close(win);
    if (how === 'fail') task.fail();
    else task.finish();
    // Gives a wrongly continued chain time to reach `done`; without it the check could pass too
    // early.
    await settle();
    expect(done).not.toHaveBeenCalled();
  });
});
