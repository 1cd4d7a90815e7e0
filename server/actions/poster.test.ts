/*
 * Checks the promotion poster from the request to the pixels: a member posts `EWMCode`, the
 * answered path is fetched from the same server, and the picture is decoded to find the avatar and
 * the QR code again. Poster files are also looked up in the server's data directory, to see when
 * one is drawn, kept or replaced. The tests share one server and three members, and the renaming
 * of the creator holds for whatever runs after it.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setAvatar, setNickname } from '../db/members.ts';
import { POSTER_AVATAR, POSTER_HEIGHT, POSTER_QR, POSTER_WIDTH } from '../media/poster.ts';
import { KWP_API } from '../testing/members.ts';
import { addMember, type TestMember } from '../testing/orders.ts';
import { postForm, testServer, type TestServer } from '../testing/server.ts';

/** The mall's public origin: the poster's QR code leads there. */
const MALL = 'https://mall.example';
let server: TestServer;
/**
 * Empty until `beforeAll` fills it; the cast spares each test a check for undefined.
 */
const members: Record<'creator' | 'partner' | 'formal', TestMember> = {} as Record<
  'creator' | 'partner' | 'formal',
  TestMember
>;

beforeAll(async () => {
  server = await testServer({ publicOrigin: MALL });
  const { db } = server.app;
  // The levels lie around the sharing level of 5: the creator exactly on it, the partner above it,
  // the third member below it.
  members.creator = await addMember(db, '13600000001', { name: '小林', level: 5 });
  members.partner = await addMember(db, '13600000002', { name: '周总', level: 20 });
  members.formal = await addMember(db, '13600000003', { level: 3 });
  // The creator's avatar: plain green, to be found again on the poster.
  const avatar = createCanvas(200, 200);
  const g = avatar.getContext('2d');
  g.fillStyle = '#00c000';
  g.fillRect(0, 0, 200, 200);
  // The file goes where the address stored by `setAvatar` leads: /upload/avatar/green.png is
  // upload/avatar/green.png under the data directory.
  mkdirSync(join(server.dataDir, 'upload', 'avatar'), { recursive: true });
  writeFileSync(join(server.dataDir, 'upload', 'avatar', 'green.png'), await avatar.encode('png'));
  await setAvatar(db, members.creator.id, '/upload/avatar/green.png');
});
afterAll(() => server.close());

const poster = async (who: TestMember) =>
  (
    await postForm(
      server.app,
      { actionname: 'EWMCode', uid: String(who.id) },
      { url: KWP_API, headers: { cookie: who.cookie, host: 'mall.example' } },
    )
  ).json();
const posterDir = () => join(server.dataDir, 'upload', 'poster');
/**
 * The directory may not exist before the first poster, which counts as no posters. The recursive
 * listing names the members' subdirectories as well as the files in them.
 */
const posters = () => (existsSync(posterDir()) ? readdirSync(posterDir(), { recursive: true }).map(String) : []);

/** The served picture, drawn onto a canvas to read its pixels. */
async function served(zhdownurl: string) {
  // The answered path has no leading "/", so it is put back here.
  const reply = await server.app.inject({ method: 'GET', url: `/${zhdownurl}`, headers: { host: 'mall.example' } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('image/jpeg');
  const image = await loadImage(reply.rawPayload);
  const canvas = createCanvas(image.width, image.height);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    pixel: (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data].slice(0, 3),
  };
}

describe('EWMCode', () => {
  test('answers the path of a poster with the avatar and a QR code of the member’s referral link', async () => {
    const { creator } = members;
    const reply = await poster(creator);
    expect(reply).toEqual({
      state: 'Success',
      content: '操作成功',
      mydata: { zhdownurl: expect.stringMatching(new RegExp(`^upload/poster/${creator.id}/[0-9a-f]{16}\\.jpg$`)) },
    });
    const picture = await served(reply.mydata.zhdownurl);
    expect([picture.width, picture.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT]);
    // The fallbacks are values that fail the checks below, so a missing pixel cannot pass. The
    // limits leave room for JPEG, which does not keep #00c000 (0, 192, 0) exactly.
    const [red = 255, green = 0, blue = 255] = picture.pixel(POSTER_AVATAR.x, POSTER_AVATAR.y);
    expect(Math.max(red, blue)).toBeLessThan(40);
    expect(green).toBeGreaterThan(150);

    // Every module of the QR code where the link's code has it, dark or light.
    const { modules } = QRCode.create(`${MALL}/?ztr=${creator.id}`, { errorCorrectionLevel: 'M' });
    // The same layout as the poster's: whole pixels per module, with room for at least one module
    // of margin on each side. A side of 280 and 25 modules would give cells of 10 and an offset of
    // 15.
    const cell = Math.floor(POSTER_QR.side / (modules.size + 2));
    const offset = Math.floor((POSTER_QR.side - cell * modules.size) / 2);
    const wrong = [];
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) {
        // Read at the middle of the module, away from edges that JPEG blurs; on black and white
        // the red channel is enough.
        const [lightness = 0] = picture.pixel(
          POSTER_QR.x + offset + (col + 0.5) * cell,
          POSTER_QR.y + offset + (row + 0.5) * cell,
        );
        if (lightness < 128 !== Boolean(modules.get(row, col))) wrong.push([row, col]);
      }
    }
    expect(wrong).toEqual([]);
  });

  test('a member without an avatar gets a poster too', async () => {
    const reply = await poster(members.partner);
    expect([(await served(reply.mydata.zhdownurl)).width]).toEqual([POSTER_WIDTH]);
  });

  test('is drawn once per member and content: a new name gets a new poster, which replaces the old', async () => {
    const { creator } = members;
    const first = (await poster(creator)).mydata.zhdownurl;
    // An unchanged modification time shows that the second request did not write the file again.
    const madeMs = statSync(join(server.dataDir, first)).mtimeMs;
    expect((await poster(creator)).mydata.zhdownurl).toBe(first);
    expect(statSync(join(server.dataDir, first)).mtimeMs).toBe(madeMs);

    await setNickname(server.app.db, creator.id, '林间小鹿');
    const renamed = (await poster(creator)).mydata.zhdownurl;
    expect(renamed).not.toBe(first);
    expect(statSync(join(server.dataDir, renamed)).isFile()).toBe(true);
    expect(existsSync(join(server.dataDir, first))).toBe(false);
    // The "/" in the prefix leaves out the directory's own entry and members whose id merely
    // begins with the same digits.
    expect(posters().filter((name) => name.startsWith(`${creator.id}/`))).toEqual([
      renamed.slice(`upload/poster/`.length),
    ]);
  });

  test('is refused below level 5, and nothing is drawn', async () => {
    // Earlier tests have left posters, so the listing is compared with itself and not with an
    // empty one.
    const before = posters();
    expect(await poster(members.formal)).toEqual({
      state: 'Fail',
      code: 'SHARE_LEVEL',
      content: '成为创业宝宝即可分享！',
    });
    expect(posters()).toEqual(before);
  });
});
