/*
 * Exercises the share picture action over HTTP against a test server with its own data directory.
 * The setup writes a goods picture to disk, adds one listed and one unlisted goods, and signs in
 * three members whose ids and cookies land in `session`. `share` posts the form as one of them,
 * and the tests follow the returned address back to the served image or to the file on disk.
 * Pictures made by one test stay for the next, so the later checks compare states before and after
 * and do not expect an empty folder.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertMember } from '../db/members.ts';
import { Outbox } from '../testing/outbox.ts';
import { addGoods } from '../testing/catalogue.ts';
import { signIn } from '../testing/members.ts';
import { rows } from '../testing/queries.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';

const outbox = new Outbox(() => TEST_NOW_MS);
let server: TestServer;
/**
 * Placeholders until `beforeAll` fills them in. Code that runs while tests are being collected,
 * such as the `test.each` table, would still see id 0 and an empty cookie.
 */
const session: Record<'sharer' | 'partner' | 'beginner', { id: number; cookie: string }> = {
  sharer: { id: 0, cookie: '' },
  partner: { id: 0, cookie: '' },
  beginner: { id: 0, cookie: '' },
};

beforeAll(async () => {
  // The public origin is the one test requests name (their Host is localhost:80).
  server = await testServer({ sms: outbox, publicOrigin: 'http://localhost' });
  const { db } = server.app;
  // The goods picture: plain green, to be found again on the share picture.
  const picture = createCanvas(750, 750);
  const g = picture.getContext('2d');
  g.fillStyle = '#00c000';
  g.fillRect(0, 0, 750, 750);
  // `writeFileSync` does not create folders, so the whole path has to exist first.
  mkdirSync(join(server.dataDir, 'upload', 'goods', '1'), { recursive: true });
  writeFileSync(join(server.dataDir, 'upload', 'goods', '1', '1.jpg'), await picture.encode('jpeg', 90));
  // Asked for as a mall goods (tid 0), this shows 4900 + 500 = 5400 fen as its price and 4900 fen
  // as the price after vouchers.
  await addGoods(db, {
    id: 1,
    title: '纯棉圆领短袖T恤 男女同款 新疆长绒棉 透气不闷汗 夏季必备',
    priceFen: 4900,
    voucherFen: 500,
  });
  await addGoods(db, { id: 2, title: '下架商品', listed: false });

  // Level 5 is the lowest that may share, so `sharer` sits on the boundary, `partner` above it and
  // `beginner` below. `as const` keeps the keys literal, which lets them index `session`.
  for (const [key, level, account] of [
    ['sharer', 5, '13500000001'],
    ['partner', 20, '13500000002'],
    ['beginner', 0, '13500000003'],
  ] as const) {
    await insertMember(db, { account, name: key, mobile: account, level, createdMs: TEST_NOW_MS });
    const { memberId, cookie } = await signIn(server.app, outbox, account);
    session[key] = { id: memberId, cookie };
  }
});

afterAll(() => server.close());

/**
 * `fields` is spread last, so a test can override `uid`, `gid` or `tid`. The default cookie
 * replaces only `undefined`: passing '' really sends an empty cookie, which is how the case
 * without a session is made.
 */
async function share(who: keyof typeof session, fields: Record<string, string> = {}, cookie = session[who].cookie) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/Ajax/GoodFX.ashx',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams({ uid: String(session[who].id), gid: '1', tid: '0', ...fields }).toString(),
  });
  return reply.json();
}

/**
 * The address path starts at /upload, which lies directly under the data directory, so the path
 * doubles as the file's location.
 */
const fileOf = (imgurl: string) => join(server.dataDir, new URL(imgurl).pathname);
/**
 * Names come back relative to the upload folder. Listing the parent and filtering gives an empty
 * list, not an error, while no share folder exists yet.
 */
const sharedFiles = () =>
  readdirSync(join(server.dataDir, 'upload'), { recursive: true }).filter((name) => String(name).startsWith('share'));

describe('Ajax/GoodFX.ashx', () => {
  test('answers "success" and the full address of a picture of the goods with a QR code', async () => {
    const reply = await share('sharer');
    // The part after the member id is matched by shape alone, 16 hex digits, because it depends on
    // the content of the picture.
    expect(reply).toEqual({
      state: 'success',
      content: '操作成功',
      imgurl: expect.stringMatching(
        new RegExp(`^http://localhost/upload/share/goods/1/${session.sharer.id}-[0-9a-f]{16}\\.jpg$`),
      ),
    });

    // Fetching by path shows that the answered address is really served, not merely well formed.
    const served = await server.app.inject({ method: 'GET', url: new URL(reply.imgurl).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const image = await loadImage(served.rawPayload);
    expect([image.width, image.height]).toEqual([750, 1200]);
    const canvas = createCanvas(image.width, image.height);
    const g = canvas.getContext('2d');
    g.drawImage(image, 0, 0);
    // The middle of the goods picture: its green.
    const [red = 255, green = 0, blue = 255] = g.getImageData(375, 375, 1, 1).data;
    // JPEG is lossy, so the colour is tested by limits: the fill has green at 192, well above 150.
    // The defaults of the destructuring (255, 0, 255) would fail both checks if no pixel were
    // read.
    expect(Math.max(red, blue)).toBeLessThan(40);
    expect(green).toBeGreaterThan(150);
    // The QR code: dark modules on a light ground.
    const qr = g.getImageData(500, 900, 220, 220).data;
    // Image data holds four bytes a pixel (RGBA), so every fourth byte is taken: 220 × 220 gives
    // 48,400 red values. Red alone is enough to tell dark from light.
    const lightness = Array.from({ length: qr.length / 4 }, (_, index) => qr[index * 4] ?? 0);
    // 5000 is about a tenth of the pixels. A plain area, light or dark, would fail one of the two
    // counts.
    expect(lightness.filter((value) => value < 60).length).toBeGreaterThan(5000);
    expect(lightness.filter((value) => value > 200).length).toBeGreaterThan(5000);
  });

  test('is drawn once per goods and member; another member gets its own, a changed goods a new one that replaces the old', async () => {
    const first = (await share('sharer')).imgurl;
    const madeMs = statSync(fileOf(first)).mtimeMs;
    // The same address alone would not rule out a redraw under the same name; the unchanged
    // modification time does.
    expect((await share('sharer')).imgurl).toBe(first);
    expect(statSync(fileOf(first)).mtimeMs).toBe(madeMs);

    const partner = (await share('partner')).imgurl;
    expect(partner).not.toBe(first);
    // The price is part of what the content stamp is made from, so a direct change in the database
    // is enough to give the next picture a new address.
    await rows(server.app.db, sql`UPDATE goods SET price_fen = 3900 WHERE id = 1`);
    const repriced = (await share('sharer')).imgurl;
    expect(repriced).not.toBe(first);
    // The partner's file survives although it still shows the old price: a picture is replaced
    // when its own member asks again, not when the goods changes.
    expect([existsSync(fileOf(repriced)), existsSync(fileOf(first)), existsSync(fileOf(partner))]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // The columns are the case name, the member, the overridden fields, the cookie (`undefined` for
  // the member's own) and the expected reply. A foreign `uid` gets the same answer as a missing
  // session.
  test.each([
    [
      'a member below level 5',
      'beginner',
      {},
      undefined,
      { state: 'Fail', code: 'SHARE_LEVEL', content: '成为创业宝宝即可分享！' },
    ],
    ['without a session', 'sharer', {}, '', { state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' }],
    [
      "another member's id",
      'sharer',
      { uid: '999' },
      undefined,
      { state: 'Fail', code: 'NOT_SIGNED_IN', content: '请先登录' },
    ],
    [
      'a goods off sale',
      'sharer',
      { gid: '2' },
      undefined,
      { state: 'Fail', code: 'GOODS_NOT_FOUND', content: '商品不存在或已下架' },
    ],
    [
      'a mall goods asked as a member goods',
      'sharer',
      { tid: '1' },
      undefined,
      { state: 'Fail', code: 'GOODS_NOT_FOUND', content: '商品不存在或已下架' },
    ],
  ] as const)('refuses %s and draws nothing', async (_name, who, fields, cookie, expected) => {
    // Earlier tests have left pictures here, so the list is compared with itself and not with an
    // empty one.
    const before = sharedFiles();
    expect(await share(who, fields, cookie)).toEqual(expected);
    expect(sharedFiles()).toEqual(before);
  });
});
