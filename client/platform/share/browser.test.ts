/*
 * Runs the browser share against a built window whose navigator may or may not offer Web Share.
 * Two pictures are written to the file store first, one inside the download folder and one outside
 * it. A save shows up as the `download` name of a clicked link, so the tests tell saving from
 * sharing by the `saved` list.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PlatformError } from '../errors.ts';
import { createBrowserFiles } from '../files/browser.ts';
import { createBrowserShare, SAVE_PICTURE, SYSTEM_SHARE } from './browser.ts';

/** A browser whose Web Share API is `share` (absent when undefined), files sharable when `files` is true. */
function browser(share?: (data: ShareData) => Promise<void>, files = true) {
  const store = createBrowserFiles();
  store.write('_downloads/g7.png', new Blob(['png'], { type: 'image/png' }));
  store.write('_doc/share/g8.png', new Blob(['png'], { type: 'image/png' }));
  // Without `share` the navigator is empty, so the service falls back to `SAVE_PICTURE`.
  const navigator = share ? { share, canShare: (data: ShareData) => files && Array.isArray(data.files) } : {};
  // Callbacks given to this window's timer never run.
  const view = { navigator, document, setTimeout: () => 0 } as unknown as Window;
  const saved: string[] = [];
  // Records the file name in place of a real click, which would start a download or navigation.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push(this.download);
  });
  // The subclass still parses addresses, and the object URL functions are put on it without
  // touching the real `URL`.
  vi.stubGlobal(
    'URL',
    Object.assign(class extends URL {}, { createObjectURL: () => 'blob:picture', revokeObjectURL: () => {} }),
  );
  return { service: createBrowserShare(store, view), saved };
}
/** A picture outside the download folder, which only the share can save. */
const KEPT = '_doc/share/g8.png';
const send = (service: ReturnType<typeof createBrowserShare>, target = SYSTEM_SHARE, picture = KEPT) =>
  service.sendImage({ service: target, kind: 1, picture, link: '' });

// The click spy and the `URL` stub are global, so they would otherwise carry over into the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('browser share', () => {
  test.each([
    ['with the Web Share API', async () => {}, SYSTEM_SHARE],
    ['without it', undefined, SAVE_PICTURE],
  ])('one service %s', async (_case, share, target) => {
    expect(await browser(share).service.services()).toEqual({ services: [target] });
  });

  test('the system sheet gets the picture as a file, without a text for an empty link', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    await send(browser(share).service);
    const data = share.mock.calls[0]![0];
    // Tests for the key itself, since a `text` of undefined would still be a field handed to the
    // sheet.
    expect([data.files!.map((f) => [f.name, f.type]), 'text' in data]).toEqual([[['g8.png', 'image/png']], false]);
  });

  test.each([
    ['a browser that cannot share files offers to save', async () => {}, false, ['g8.png']],
    [
      'a share refused for lack of a recent tap offers to save',
      () => Promise.reject(new DOMException('late', 'NotAllowedError')),
      true,
      ['g8.png'],
    ],
    ['a share the user cancels ends quietly', () => Promise.reject(new DOMException('cancel', 'AbortError')), true, []],
  ])('%s', async (_case, share, files, saved) => {
    const shared = browser(share, files);
    // Both rejections are caught inside `sendImage`, so this resolves; only NotAllowedError leads
    // on to a save.
    await send(shared.service);
    expect(shared.saved).toEqual(saved);
  });

  test("the save service saves the picture, unless it is of the download folder (in the browser's downloads already)", async () => {
    const shared = browser();
    await send(shared.service, SAVE_PICTURE);
    // This path starts with the download folder, so the call ends without a link click and `saved`
    // keeps its one name.
    await send(shared.service, SAVE_PICTURE, '_downloads/g7.png');
    expect(shared.saved).toEqual(['g8.png']);
  });

  test('a service this browser lacks is a coded error; a missing file an error', async () => {
    // The picture exists here, so the rejection comes from the service check, which follows the
    // file lookup.
    await expect(send(browser().service)).rejects.toBeInstanceOf(PlatformError);
    await expect(send(browser(async () => {}).service, SYSTEM_SHARE, '_downloads/none.png')).rejects.toThrow(
      'share: no file at _downloads/none.png',
    );
  });
});
