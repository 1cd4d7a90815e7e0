/*
 * Asks a test server again and again for member posters and goods share pictures, then compares
 * the number of distinct addresses answered with the number of .jpg files left in its data folder.
 * `start` fills the shared `server` and `member`, which the request helpers and `onDisk` read, so
 * a test must call it before anything else. A second group looks at the addresses themselves,
 * under forged headers and with a configured public origin.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import type { BuildOptions } from '../../server/app.ts';
import { setNickname } from '../../server/db/members.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { API, KWP_API } from '../../server/testing/members.ts';
import { addMember, type TestMember } from '../../server/testing/orders.ts';
import { postForm, testServer, type TestServer } from '../../server/testing/server.ts';

/**
 * Pictures the server draws for members, asked for by a script: every distinct Host header
 * or nickname once made a new poster or share picture that stayed on disk for good, and the
 * share picture's address (and the link in its QR code) named the forged Host. Here one member
 * asks with forged Hosts and renames itself between asks.
 */

const GOODS_SHARE = '/Ajax/GoodFX.ashx';
/** The share pictures the server keeps in these checks. */
const KEPT = 10;

let server: TestServer;
let member: TestMember;
afterEach(() => server.close());

/**
 * `options` is spread last, so a test can add settings or override the limit on kept pictures.
 */
async function start(options: Partial<BuildOptions> = {}): Promise<void> {
  server = await testServer({ sharePicturesKept: KEPT, ...options });
  member = await addMember(server.app.db, '13600000001', { level: 5 });
}

/**
 * The session cookie goes with every request and `headers` is spread after it, so a forged Host
 * reaches the server from a signed-in member. Only the parsed body is returned; the HTTP status is
 * not looked at.
 */
const ask = (url: string, fields: Record<string, string>, headers: Record<string, string>) =>
  postForm(
    server.app,
    { uid: String(member.id), ...fields },
    { url, headers: { cookie: member.cookie, ...headers } },
  ).then((reply) => reply.json());
const poster = (host: string) => ask(KWP_API, { actionname: 'EWMCode' }, { host });
const share = (goodsId: number, headers: Record<string, string>) =>
  ask(GOODS_SHARE, { gid: String(goodsId), tid: '0' }, headers);

/** The pictures on disk under upload/<folder>/. */
function onDisk(folder: string): string[] {
  // A folder that does not exist yet counts as no pictures instead of throwing. The recursive
  // listing also names subfolders, which the `.jpg` filter drops.
  const root = join(server.dataDir, 'upload', folder);
  return existsSync(root)
    ? readdirSync(root, { recursive: true })
        .map(String)
        .filter((name) => name.endsWith('.jpg'))
    : [];
}

const forgedHosts = (count: number) => Array.from({ length: count }, (_, n) => `h${n}.evil.example`);

describe('drawn pictures stay bounded', () => {
  test('many Hosts and renames leave one poster per member', async () => {
    await start();
    const hosts = forgedHosts(30);
    const answered = new Set<string>();
    for (const [n, host] of hosts.entries()) {
      // Renames fall on n = 0, 3, ... 27, ten in all, and come before the ask, so hosts 0, 1 and 2
      // see one nickname and hosts 3, 4 and 5 the next.
      if (n % 3 === 0) await setNickname(server.app.db, member.id, `会员${n}`);
      const reply = await poster(host);
      expect(reply.state).toBe('Success');
      answered.add(reply.mydata.zhdownurl);
    }
    const posters = onDisk('poster');
    console.log(
      `${hosts.length} posters asked with ${hosts.length} Hosts and ${hosts.length / 3} renames: ${answered.size} drawn, ${posters.length} on disk`,
    );
    // One address for each nickname: 30 / 3 = 10. Had the Host played a part, there would be up to
    // 30.
    expect(answered.size).toBe(hosts.length / 3);
    expect(posters).toHaveLength(1);
  });

  test('share pictures asked with many Hosts, of many goods, are kept within the limit', async () => {
    await start();
    // Twelve goods against a limit of 10, so the limit is exceeded even with a single picture for
    // each.
    const goods = Array.from({ length: 12 }, (_, n) => n + 1);
    for (const id of goods) await addGoods(server.app.db, { id });
    const hosts = forgedHosts(5);
    const answered = new Set<string>();
    for (const host of hosts) {
      for (const id of goods) answered.add((await share(id, { host })).imgurl);
    }
    // Renamed goods: a new picture each, in the place of the old.
    await server.app.db
      .updateTable('goods')
      .set({ title: sql`title || ' 新款'` })
      .execute();
    for (const id of goods) answered.add((await share(id, { host: 'renamed.evil.example' })).imgurl);
    const kept = onDisk('share');
    console.log(
      `${hosts.length * goods.length + goods.length} share pictures asked (${goods.length} goods × ${hosts.length} Hosts, then renamed): ${answered.size} drawn, ${kept.length} on disk (limit ${KEPT})`,
    );
    // The 60 asks under five Hosts add 12 addresses and the 12 asks after the retitling add 12
    // more: 24. Exactly 10 files must remain, so deleting too many fails the test as well as too
    // few.
    expect(answered.size).toBe(2 * goods.length);
    expect(kept).toHaveLength(KEPT);
  });
});

describe('imgurl never carries a forged Host', () => {
  // The patterns are anchored with ^, so a scheme or host in front of /upload fails the first two
  // rows, while the third demands the configured origin there.
  test.each([
    ['Host, without PUBLIC_ORIGIN', {}, { host: 'evil.example' }, /^\/upload\/share\/goods\/1\/\d+-[0-9a-f]{16}\.jpg$/],
    [
      'X-Forwarded-Host behind a trusted proxy, without PUBLIC_ORIGIN',
      { trustProxy: true },
      { 'x-forwarded-host': 'evil.example' },
      /^\/upload\/share\//,
    ],
    [
      'nothing forged, with PUBLIC_ORIGIN',
      { publicOrigin: 'https://mall.example' },
      { host: 'mall.example' },
      /^https:\/\/mall\.example\/upload\/share\//,
    ],
  ])('%s', async (_name, options, headers, imgurl) => {
    await start(options);
    await addGoods(server.app.db, { id: 1 });
    const reply = await share(1, headers);
    expect(reply).toMatchObject({ state: 'success', imgurl: expect.stringMatching(imgurl) });
  });

  test('nor do an avatar or a goods video, which the catalogue keeps for every Host alike', async () => {
    await start();
    await addGoods(server.app.db, { id: 1, video: '/upload/video/1.mp4' });
    await server.app.db
      .updateTable('member')
      .set({ avatar: '/upload/avatar/a.png' })
      .where('id', '=', member.id)
      .execute();
    const centre = await ask(API, { actionname: 'user_usermain' }, { host: 'evil.example' });
    const goods = await postForm(
      server.app,
      { actionname: 'GetPGoods', ID: '1' },
      { headers: { host: 'evil.example' } },
    ).then((reply) => reply.json());
    // Both values must come back exactly as stored, with no origin put in front.
    expect([centre.mydata.AvatarImg, goods.mydata.G_Video]).toEqual(['/upload/avatar/a.png', '/upload/video/1.mp4']);
  });

  test('the same share picture is answered whatever the Host: the QR code’s link does not take it', async () => {
    await start();
    await addGoods(server.app.db, { id: 1 });
    const addresses = new Set<string>();
    for (const host of forgedHosts(5)) addresses.add((await share(1, { host })).imgurl);
    expect(addresses.size).toBe(1);
  });
});
