/*
 * Tests the browser downloads against replies built in memory, so no network is used. `streamed`
 * makes a reply with a chunked body, and `downloads` wires the service to a real in-memory file
 * store, a given fetcher and a recorder for files passed to the device. A test then runs a
 * download and checks its result, the states reported, the stored file or the number of fetches.
 * The last table checks `fileNameOf` on its own.
 */
import { describe, expect, test } from 'vitest';
import { PlatformError } from '../errors.ts';
import { createBrowserFiles } from '../files/browser.ts';
import { createBrowserDownloads, fileNameOf } from './browser.ts';
import type { DownloadProgress } from './downloads.ts';

/** A reply whose body arrives in `chunks`, as a network stream would deliver it. */
const streamed = (chunks: string[], init: ResponseInit & { length?: number } = {}) => {
  // Sizes are counted in encoded bytes, not characters; the two agree only for plain ASCII chunks
  // such as 'abc'.
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const b of bytes) controller.enqueue(b);
      controller.close();
    },
  });
  // By default the header announces the true body size, so 'abc' and 'defg' give 7; `length` can
  // announce another.
  const length = init.length ?? bytes.reduce((n, b) => n + b.byteLength, 0);
  return new Response(body, {
    status: init.status ?? 200,
    headers: { 'content-type': 'image/png', 'content-length': String(length) },
  });
};

function downloads(fetcher: typeof fetch) {
  const files = createBrowserFiles();
  const states: DownloadProgress[] = [];
  /** What went to the browser's own downloads: each file's name and text. */
  const toDevice: Array<Promise<[string, string]>> = [];
  // The service calls this without awaiting it, while reading a blob's text is asynchronous. The
  // promises are therefore collected here, and `device` waits for them all.
  const service = createBrowserDownloads(
    files,
    (data, name) => toDevice.push(data.text().then((text) => [name, text])),
    fetcher,
  );
  const run = (url: string, options: { folder?: string; retry?: number } = {}) =>
    service.download({ url, ...options, onState: (p) => states.push(p) });
  return { files, states, run, device: () => Promise.all(toDevice) };
}

describe('browser downloads', () => {
  test('streams the body, reporting states 1 to 4 with the sizes, and saves it under the default folder', async () => {
    const { files, states, run } = downloads(async () => streamed(['abc', 'defg']));
    // The name is percent-decoded, its space becomes an underscore, and the query is left out
    // because only the URL's path is used.
    const result = await run('https://img.mall.test/share/%E5%95%86%E5%93%81%201.png?v=2');
    expect(result).toEqual({
      status: 200,
      filename: '_downloads/商品_1.png',
      url: 'https://img.mall.test/share/%E5%95%86%E5%93%81%201.png?v=2',
    });
    // The total is 0 in state 1 because the size comes from the reply's header, read just before
    // state 2. State 3 repeats per chunk with a running sum: 3, then 3 + 4 = 7.
    expect(states).toEqual([
      { state: 1, downloadedSize: 0, totalSize: 0 },
      { state: 2, downloadedSize: 0, totalSize: 7 },
      { state: 3, downloadedSize: 3, totalSize: 7 },
      { state: 3, downloadedSize: 7, totalSize: 7 },
      { state: 4, downloadedSize: 7, totalSize: 7 },
    ]);
    const saved = files.read('_downloads/商品_1.png')!;
    expect([await saved.text(), saved.type]).toEqual(['abcdefg', 'image/png']);
  });

  test("a file of the download folder goes to the browser's own downloads too, once; one of another folder does not", async () => {
    const { run, device } = downloads(async () => streamed(['abc']));
    await run('https://img.mall.test/poster/7.png');
    // This folder has no closing slash; the service adds one before the file name.
    await run('https://x.test/u/pkg.wgt', { folder: '_doc/update' });
    expect(await device()).toEqual([['7.png', 'abc']]);
  });

  test('a named folder holds the file', async () => {
    const { run } = downloads(async () => streamed(['x']));
    expect((await run('https://x.test/u/pkg.wgt', { folder: '_doc/update' })).filename).toBe('_doc/update/pkg.wgt');
  });

  // The last column lists the states seen. State 2 is reported before the status is checked, so a
  // 404 still reaches it, while a rejected fetch stops after 1 and leaves the status at 0.
  test.each([
    ['an error status', async () => streamed(['<html>404</html>'], { status: 404 }), 404, [1, 2]],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 0, [1]],
  ])('%s saves nothing and reports no finish', async (_case, fetcher, status, seen) => {
    const { states, run } = downloads(fetcher as typeof fetch);
    expect(await run('https://x.test/a.png')).toEqual({ status, filename: null, url: 'https://x.test/a.png' });
    expect(states.map((s) => s.state)).toEqual(seen);
  });

  test('an empty address is a failed download and fetches nothing', async () => {
    let fetched = 0;
    const { run } = downloads(async () => (fetched++, streamed(['x'])));
    // A single space counts as empty, since the address is trimmed before the check.
    expect([(await run(' ')).filename, fetched]).toEqual([null, 0]);
  });

  test('a connection failure is tried again as often as asked; an error status is not', async () => {
    const attempts: string[] = [];
    const flaky: typeof fetch = async (url) => {
      attempts.push(String(url));
      if (attempts.length < 3) throw new TypeError('Failed to fetch');
      return streamed(['ok']);
    };
    // `retry` counts the attempts after the first: with 2, the first two calls throw and the third
    // succeeds.
    expect((await downloads(flaky).run('https://x.test/a.png', { retry: 2 })).filename).toBe('_downloads/a.png');
    expect(attempts).toHaveLength(3);
    let refused = 0;
    await downloads(async () => (refused++, streamed([], { status: 500 }))).run('https://x.test/a.png', { retry: 2 });
    expect(refused).toBe(1);
  });

  test('without fetch the platform reports that it cannot download', async () => {
    // Null has to be passed explicitly: leaving the argument out would select the default, the
    // global `fetch` where there is one.
    const service = createBrowserDownloads(createBrowserFiles(), () => {}, null);
    await expect(service.download({ url: 'https://x.test/a.png' })).rejects.toEqual(
      new PlatformError('UNAVAILABLE', 'downloads need fetch, which this browser lacks'),
    );
  });

  // Escapes are decoded before the path is split, so an encoded slash separates segments too and
  // only 'passwd' remains. An empty last segment and a malformed escape both fall back to
  // 'download'.
  test.each([
    ['https://x.test/a/b.jpg', 'b.jpg'],
    ['https://x.test/a/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['https://x.test/', 'download'],
    ['https://x.test/%E0%A4%A', 'download'],
  ])('%j is saved as %j', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});
