/*
 * Checks how a built client folder is served: cache headers, content policy, compression, and
 * uploads beside it. The set-up writes a small client into a temporary folder before the server
 * starts, and most tests only read from that shared server. Two tests start servers of their own,
 * one with a different host document and one with no client folder, and close them in a `finally`
 * block so that a failed check leaves none running.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAd } from '../db/catalogue.ts';
import { testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
let clientDir: string;
/**
 * Has no `.br` file beside it, unlike the stylesheet, so its compressed replies are made on the
 * fly. The 1600 Chinese characters take three bytes each in UTF-8, about 4.8 kB, and also show
 * that decoding gives the text back unharmed.
 */
const script = `console.log(${JSON.stringify('商城'.repeat(800))});\n`;
const host = '<!doctype html><title>商城</title><script type="module" src="/assets/app-1a2b3c.js"></script>';
const styles = `body{color:#333}${'.x{margin:0}'.repeat(200)}`;
/** A file's brotli form as the build writes it beside the file; marked, so that a test tells it from compression on the fly. */
const brotliForm = (text: string) => brotliCompressSync(`${text}\n`);

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'mall-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), host);
  writeFileSync(join(clientDir, 'index.html.br'), brotliForm(host));
  writeFileSync(join(clientDir, 'assets', 'app-1a2b3c.js'), script);
  writeFileSync(join(clientDir, 'assets', 'app-4d5e6f.css'), styles);
  writeFileSync(join(clientDir, 'assets', 'app-4d5e6f.css.br'), brotliForm(styles));
  writeFileSync(join(clientDir, 'manifest.json'), '{}');
  server = await testServer({ clientDir });
  // Thirty ads of class 9 fill the JSON reply that the compression test asks for and counts after
  // decoding.
  for (let sort = 1; sort <= 30; sort += 1) {
    await insertAd(server.app.db, {
      classId: 9,
      title: `广告${sort}`,
      picture: `/upload/ad/${sort}.jpg`,
      url: '',
      sort,
    });
  }
});

afterAll(async () => {
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('the built client', () => {
  test.each(['/', '/index.html'])('%s is the host document with its policy, revalidated on each use', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    const policy = String(reply.headers['content-security-policy']).split('; ');
    // The policy may hold further directives, but each of these must appear whole. The shared host
    // document has no inline script, so its `script-src` is exactly `'self'`, with no hash added.
    expect(policy).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "media-src 'self' data: blob:",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'self'",
        "frame-ancestors 'none'",
      ]),
    );
  });

  test('a file goes out in the compressed form the build wrote, with the headers of the file', async () => {
    // The client offers gzip first and brotli second, and the brotli file still wins.
    const reply = await server.app.inject({
      method: 'GET',
      url: '/assets/app-4d5e6f.css',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    // The lifetime is 365 days in seconds. It suits names that carry a hash, since changed content
    // gets a new name; a file without one, such as the manifest, has to be revalidated instead.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-security-policy']).toBeUndefined();
    // The extra newline exists only in the `.br` file, so it proves that this file was sent rather
    // than the stylesheet compressed anew.
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(`${styles}\n`);
  });

  test('hashed assets are cached for good; other files are revalidated and carry no policy', async () => {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/app-1a2b3c.js' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await server.app.inject({ method: 'GET', url: '/manifest.json' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
    expect(manifest.headers['content-security-policy']).toBeUndefined();
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('static text and JSON replies are compressed with %s', async (encoding, decode) => {
    const asset = await server.app.inject({
      method: 'GET',
      url: '/assets/app-1a2b3c.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(asset.headers['content-encoding']).toBe(encoding);
    // An exact match, without the newline that `brotliForm` would add.
    expect(decode(asset.rawPayload).toString()).toBe(script);

    const json = await server.app.inject({
      method: 'GET',
      url: '/Ajax/AjaxList.ashx?actionname=AdTablelist&A_ClassId=9',
      headers: { 'accept-encoding': encoding },
    });
    expect(json.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(json.rawPayload).toString()).mydata.list).toHaveLength(30);
  });
});

test("the host document's inline scripts are allowed by their hashes, and nothing else inline", async () => {
  const early = 'window.early = 1;';
  // The inline script needs another host document than the shared one, hence a second folder and
  // server.
  const dir = mkdtempSync(join(tmpdir(), 'mall-client-'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><script>${early}</script><script type="module" src="./assets/a.js"></script>`,
  );
  const hosted = await testServer({ clientDir: dir });
  try {
    const policy = String(
      (await hosted.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    ).split('; ');
    // A policy hash covers the exact text between the script tags, in base64; one more space in
    // the script would change it.
    const hash = createHash('sha256').update(early).digest('base64');
    // The policy is split into an array, so `toContain` compares whole directives: a further
    // source such as `'unsafe-inline'` would fail the test.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
  } finally {
    await hosted.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('uploads are served beside the client', async () => {
  mkdirSync(join(server.dataDir, 'upload', 'ad'), { recursive: true });
  // The file goes into the server's data folder, not the client folder, and is written after the
  // server has started.
  writeFileSync(join(server.dataDir, 'upload', 'ad', 'x.png'), 'not really a picture');
  const reply = await server.app.inject({ method: 'GET', url: '/upload/ad/x.png' });
  expect(reply.statusCode).toBe(200);
  // The content is plain text, so the type can only come from the file name's extension.
  expect(reply.headers['content-type']).toBe('image/png');
  expect(reply.headers['content-security-policy']).toBeUndefined();
});

test('without a client folder "/" is not served', async () => {
  const bare = await testServer();
  try {
    const reply = await bare.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ state: 'Fail', code: 'NOT_FOUND' });
    // The server itself still runs without a client: only the page is absent, and the health probe
    // answers as usual.
    expect((await bare.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ ok: true });
  } finally {
    await bare.close();
  }
});
