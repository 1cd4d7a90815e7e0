/*
 * Checks the home document in two stages. The first group passes a small template and hand-made
 * replies straight to `writeHostDocument`, so the exact markup can be compared with no server or
 * database. The second group starts a test server on a temporary client directory, fills its
 * catalogue and requests the page by injection, which covers the kept copy, the entity tag, the
 * policy, the host and compression. Most of those tests share one server and its database, so rows
 * one test adds stay for the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertAd, insertClass } from '../db/catalogue.ts';
import { addGoods } from '../testing/catalogue.ts';
import { testServer, type TestServer } from '../testing/server.ts';
import { writeHostDocument } from './hostDocument.ts';

/** The shape of the build's host document: the early script, and the home's empty parts in the launch window. */
const parts = ['adSlider', 'classList', 'hhqc_area', 'shfw_area', 'mzgh_area', 'tsxc_area']
  .map((id) => `<ul id="${id}" class="x"></ul>`)
  .join('');
/**
 * The lists stand empty because `writeInto` matches only an opening tag directly followed by its
 * closing tag. The script's text holds no `<`, which `EARLY_SCRIPT` needs in order to match.
 */
const template = `<!doctype html><head>\n  <meta charset="utf-8"><script>window.mallEarly={}</script>\n</head><div id="app"><section class="win"><template shadowrootmode="open">${parts}</template></section></div>`;

const success = (list: unknown[]) => ({ state: 'Success', content: '', mydata: { list } });
const goods = (id: number, title: string) => ({
  G_ID: id,
  G_Title: title,
  G_PicUrl: `/upload/g/${id}.jpg,/upload/g/${id}b.jpg`,
  G_BiaoQian: '包邮',
  G_Price: '9.9',
  G_PFPrice: '1',
  G_MarkPrice: '20',
});

describe('the written host document', () => {
  test('carries the parts whose replies succeeded, texts escaped, the first ad preloaded, the early script gone', () => {
    // Replies are matched to parts by position: ads, classes, then the four goods areas. The last
    // three are a refusal, a success with no rows and no reply at all.
    const html = writeHostDocument(
      template,
      [
        success([{ A_PicPath: '/upload/ad/1.jpg' }, { A_PicPath: '/upload/ad/2.jpg' }]),
        success([{ CT_ID: 3, CT_Title: '<b>类</b>', CT_MinPic: '/upload/c/3.png' }]),
        success([goods(7, '牛奶 "整箱" <装>')]),
        { state: 'Fail', content: 'refused' },
        success([]),
        null,
      ],
      'https://img.test',
    );
    // The stamp is optional because only a part that was written carries one. A missing element
    // gives undefined, so comparing with an empty text also shows that the element is still there.
    const part = (id: string) =>
      new RegExp(`<ul id="${id}" class="x"(?: data-stamp="[0-9a-f]{8}")?>(.*?)</ul>`).exec(html)?.[1];
    expect(html).not.toContain('mallEarly');
    expect(html).toContain(
      '<head>\n  <meta charset="utf-8"><link rel="preload" as="image" href="https://img.test/upload/ad/1.jpg" fetchpriority="high">',
    );
    expect(part('adSlider')).toBe('<img src="https://img.test/upload/ad/1.jpg" alt="" fetchpriority="high">');
    // The entry with id 0 comes from no reply; it is put ahead of the classes.
    expect(part('classList')).toBe(
      '<li data-cid="0"><img src="images/indexicon1.png" alt="" fetchpriority="low"><span>会员礼包</span></li><li data-cid="3"><img src="https://img.test/upload/c/3.png" alt="" fetchpriority="low"><span>&lt;b&gt;类&lt;/b&gt;</span></li>',
    );
    const card = part('hhqc_area')!;
    expect(card).toContain(
      '<p class="goods-title"><span class="tag">限时购</span> <span class="tag">包邮</span> 牛奶 &quot;整箱&quot; &lt;装&gt;</p>',
    );
    expect(card).toContain('data-src="https://img.test/upload/g/7.jpg"');
    // The price shown is `G_Price` plus `G_PFPrice` with two decimals: 9.9 + 1 gives 10.90.
    expect(card).toContain('<p class="goods-price">￥<b>10.90</b> <s>￥20</s></p>');
    expect([part('shfw_area'), part('mzgh_area'), part('tsxc_area')]).toEqual(['', '', '']);
  });

  test('without ads it asks for no picture ahead', () => {
    expect(writeHostDocument(template, [success([])])).not.toContain('rel="preload"');
  });
});

describe('the host document at "/"', () => {
  let server: TestServer;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'mall-client-'));
    // A build that names a picture server says so on the launch window.
    writeFileSync(
      join(clientDir, 'index.html'),
      template.replace('<section class="win">', '<section class="win" data-pictures="https://img.test">'),
    );
    // The page must be on disk first: `registerHostDocument` reads it once, at registration, and
    // adds no route without it.
    server = await testServer({ clientDir });
    const { db } = server.app;
    await insertClass(db, { id: 1, title: '生活', icon: '/upload/class/1.png', sort: 0 });
    await insertAd(db, { classId: 9, title: '年货', picture: '/upload/ad/a.jpg', url: '', sort: 1 });
    await addGoods(db, { id: 11, title: '家政服务', classes: [{ classId: 1, sort: 0 }] });
  });

  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  test('is written from the catalogue, with its policy, revalidated by its tag, and written again after a change', async () => {
    const first = await get('/?page=orderdetail');
    // The hashes are taken from the template before the early script is removed, so the policy
    // still names one.
    expect([
      first.statusCode,
      first.headers['cache-control'],
      String(first.headers['content-security-policy']),
    ]).toEqual([200, 'no-cache', expect.stringContaining("script-src 'self' 'sha256-")]);
    expect(first.body).toContain('家政服务');
    expect(first.body).toContain('<img src="https://img.test/upload/ad/a.jpg"');
    const etag = String(first.headers.etag);
    // Both addresses share one kept document, so a tag from `/` also holds for `/index.html`.
    expect((await get('/index.html', { 'if-none-match': etag })).statusCode).toBe(304);

    // The insert changes the database, so the kept document is written again and the old tag no
    // longer matches.
    await addGoods(server.app.db, { id: 12, title: '新上架', classes: [{ classId: 1, sort: 0 }] });
    const changed = await get('/', { 'if-none-match': etag });
    expect([changed.statusCode, changed.body.includes('新上架'), changed.headers.etag === etag]).toEqual([
      200,
      true,
      false,
    ]);
  });

  test('a mall behind its public address writes its parts too, its own requests sent to that host', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-client-'));
    writeFileSync(join(dir, 'index.html'), template);
    const behind = await testServer({ clientDir: dir, publicOrigin: 'https://mall.example' });
    try {
      await insertClass(behind.app.db, { id: 1, title: '生活', icon: '/upload/class/1.png', sort: 0 });
      await addGoods(behind.app.db, { id: 21, title: '公网商品', classes: [{ classId: 1, sort: 0 }] });
      // The host header is passed on to the inner requests for the parts. Were those refused, the
      // parts would stay empty while the page still answered 200, so it is the goods title that
      // proves they went through.
      const page = await behind.app.inject({ method: 'GET', url: '/', headers: { host: 'mall.example' } });
      expect([page.statusCode, page.body.includes('公网商品')]).toEqual([200, true]);
    } finally {
      await behind.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('goes out compressed with %s, the same text', async (encoding, decode) => {
    const plain = (await get('/')).body;
    const packed = await get('/', { 'accept-encoding': encoding });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(decode(packed.rawPayload).toString()).toBe(plain);
  });
});
