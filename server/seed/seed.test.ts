import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { type RawBuilder, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build } from '../app.ts';
import { scratchDatabase, TEST_DATABASE_URL } from '../testing/postgres.ts';
import { rows, value } from '../testing/queries.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { openDatabase } from '../db/open.ts';
import type { Queries } from '../db/queries.ts';
import { listChildRegions } from '../db/regions.ts';
import { seedFirstStart } from './index.ts';
import { DEMO_MEMBERS } from './members.ts';
import { DEMO_REFERRED } from './referrals.ts';

let server: TestServer;

beforeAll(async () => {
  server = await testServer({ demo: true });
});

afterAll(() => server.close());

const all = <T>(query: RawBuilder<T>): Promise<T[]> => rows(server.app.db, query);
const countOn = (db: Queries, query: RawBuilder<Record<string, unknown>>) => value<number>(db, query);
const count = (query: RawBuilder<Record<string, unknown>>) => countOn(server.app.db, query);

describe('region table', () => {
  test('holds the 34 provinces, the special regions among them', async () => {
    const provinces = (await listChildRegions(server.app.db, 0)).map((region) => region.title);
    expect(provinces).toHaveLength(34);
    expect(provinces).toEqual(
      expect.arrayContaining(['北京市', '新疆维吾尔自治区', '台湾省', '香港特别行政区', '澳门特别行政区']),
    );
  });

  test.each([
    ['北京市', '市辖区', '东城区'],
    ['广东省', '深圳市', '南山区'],
    ['香港特别行政区', '香港岛', '中西区'],
  ])('%s → %s → %s', async (province, city, district) => {
    const find = async (parentId: number, title: string) => {
      const found = (await listChildRegions(server.app.db, parentId)).find((region) => region.title === title);
      expect(found, title).toBeDefined();
      return found?.id ?? -1;
    };
    await find(await find(await find(0, province), city), district);
  });

  test('every city and district hangs under a region one level up', async () => {
    expect(await count(sql`SELECT count(*) FROM region WHERE level = 3`)).toBeGreaterThan(2800);
    expect(
      await count(sql`SELECT count(*) FROM region r LEFT JOIN region p ON p.id = r.parent_id
              WHERE r.level > 1 AND (p.id IS NULL OR p.level <> r.level - 1)`),
    ).toBe(0);
  });
});

describe('demo catalogue', () => {
  test('has the home classes, at least 40 listed mall goods and zone goods of every kind', async () => {
    expect(await all(sql`SELECT id, title FROM goods_class WHERE id IN (1, 2, 4, 5) ORDER BY id`)).toEqual([
      { id: 1, title: '生活服务区' },
      { id: 2, title: '美妆个护区' },
      { id: 4, title: '特色小吃区' },
      { id: 5, title: '限时抢购' },
    ]);
    expect(await count(sql`SELECT count(*) FROM goods WHERE section = 1 AND listed = 1`)).toBeGreaterThanOrEqual(40);
    expect(await all(sql`SELECT DISTINCT kind FROM goods WHERE section = 0 ORDER BY kind`)).toEqual([
      { kind: 0 },
      { kind: 1 },
      { kind: 2 },
    ]);
    expect(
      await count(
        sql`SELECT count(*) FROM goods g WHERE (SELECT count(*) FROM goods_picture p WHERE p.goods_id = g.id) < 2`,
      ),
    ).toBe(0);
  });

  test('class 5 holds a running, an upcoming and an ended sale at the seed time', async () => {
    const states = (
      await all(
        sql<{
          state: string;
        }>`SELECT CASE WHEN sale_end_ms < ${TEST_NOW_MS} THEN 'ended' WHEN sale_start_ms > ${TEST_NOW_MS} THEN 'upcoming' ELSE 'running' END AS state
           FROM goods g JOIN goods_in_class c ON c.goods_id = g.id AND c.class_id = 5`,
      )
    ).map((row) => row.state);
    expect(new Set(states)).toEqual(new Set(['running', 'upcoming', 'ended']));
  });

  test('some goods offer two property groups, and some items change the price', async () => {
    expect(
      await count(sql`SELECT count(*) FROM (SELECT gp.goods_id FROM goods_property gp JOIN property_item i ON i.id = gp.item_id
              GROUP BY gp.goods_id HAVING count(DISTINCT i.group_id) = 2) AS two_groups`),
    ).toBeGreaterThan(0);
    expect(await count(sql`SELECT count(*) FROM goods_property WHERE price_delta_fen <> 0`)).toBeGreaterThan(0);
  });

  test('one goods has a video, served under /upload/ as MP4', async () => {
    const video = (await server.app.db.selectFrom('goods').select('video').where('video', '<>', '').execute()).map(
      (row) => row.video,
    );
    expect(video).toEqual([expect.stringMatching(/^\/upload\/video\/\d+\.mp4$/)]);
    const reply = await server.app.inject({ method: 'GET', url: video[0] ?? '', headers: { range: 'bytes=0-11' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-type']).toBe('video/mp4');
    expect(reply.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  test('ads fill the zone carousel, the home carousel and the welcome pages', async () => {
    expect(
      await all(sql`SELECT class_id AS "classId", count(*) AS n FROM ad GROUP BY class_id ORDER BY class_id`),
    ).toEqual([
      { classId: 1, n: 3 },
      { classId: 9, n: 4 },
      { classId: 10, n: 3 },
    ]);
  });

  test.each([
    ['5', 2],
    ['1', 4],
    ['2', 4],
    ['4', 4],
  ])(
    'home area of class %s gets %i goods; the flash-sale area leads with running sales',
    async (classId, showCount) => {
      const reply = await postForm(server.app, {
        actionname: 'Index_PGoodsList',
        ClassID: classId,
        ShowCount: String(showCount),
      });
      const ids = reply.json().mydata.list.map((goods: { G_ID: number }) => goods.G_ID);
      expect(ids).toHaveLength(showCount);
      if (classId === '5') {
        const running = await all(
          sql<{
            id: number;
          }>`SELECT id FROM goods WHERE sale_start_ms <= ${TEST_NOW_MS} AND sale_end_ms >= ${TEST_NOW_MS}`,
        );
        expect(running.map((row) => row.id)).toEqual(expect.arrayContaining(ids));
      }
    },
  );
});

describe('demo members', () => {
  test('every listed demo member is there with its level, referrer and lock', async () => {
    const members = await all(
      sql<{
        account: string;
        level: number;
        referrer: string | null;
        locked: number;
      }>`SELECT m.account, m.level, r.account AS referrer, m.locked FROM member m LEFT JOIN member r ON r.id = m.referrer_id ORDER BY m.id`,
    );
    expect(members).toEqual(
      [...DEMO_MEMBERS, ...DEMO_REFERRED].map((member) => ({
        account: member.account,
        level: member.level,
        referrer: member.referrer,
        locked: member.locked ? 1 : 0,
      })),
    );
  });

  test('the members the start-up notice names: 13800000001 to 13800000009', async () => {
    const named = (account: string) => DEMO_MEMBERS.find((member) => member.account === account);
    expect(named('13800000001')).toMatchObject({ level: 5, referrer: '13800000009' });
    expect(named('13800000002')).toMatchObject({ level: 0, referrer: null });
    expect(named('13800000003')).toMatchObject({ locked: true });
    expect(named('13800000009')).toMatchObject({ level: 20 });
    const team = await all(
      sql<{
        level: number;
        n: number;
      }>`SELECT m.level, count(*) AS n FROM member m JOIN member r ON r.id = m.referrer_id
        WHERE r.account = '13800000009' GROUP BY m.level ORDER BY m.level`,
    );
    expect(team.map((entry) => entry.level)).toEqual([0, 3, 5, 10, 20]);
    expect(team.every((entry) => entry.n >= 2)).toBe(true);
    expect(
      await count(
        sql`SELECT count(*) FROM member WHERE account = '13800000001' AND vouchers_fen > 0 AND mall_commission_fen > 0 AND package_commission_fen > 0`,
      ),
    ).toBe(1);
    expect(
      await count(
        sql`SELECT count(*) FROM member_message m JOIN member u ON u.id = m.member_id WHERE u.account = '13800000001'`,
      ),
    ).toBeGreaterThan(1);
  });

  test('in demo mode the codes go to GET /dev/outbox, newest first', async () => {
    for (const account of ['13800000001', '13800000002'])
      await postForm(server.app, { actionname: 'sendyzm', account });
    const reply = await server.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(
      ['13800000002', '13800000001'].map((account) => ({
        account,
        code: expect.stringMatching(/^\d{6}$/),
        text: expect.stringContaining('登录验证码'),
        time: '2025-06-01 18:30:00',
      })),
    );
  });
});

describe('demo orders', () => {
  const buyer = () => value<number>(server.app.db, sql`SELECT id FROM member WHERE account = '13800000001'`);

  test('13800000001 has two saved addresses and, in both goods sections, an order in each state the order screens show', async () => {
    const buyerId = await buyer();
    expect(
      await all(
        sql`SELECT real_name AS name, order_index AS place FROM delivery_address WHERE member_id = ${buyerId} ORDER BY order_index`,
      ),
    ).toEqual([
      { name: '林晓', place: 1 },
      { name: '林妈妈', place: 2 },
    ]);
    const states = [
      { state: 0, shipped: 0 },
      { state: 1, shipped: 0 },
      { state: 3, shipped: 0 },
      { state: 4, shipped: 1 },
      { state: 5, shipped: 1 },
    ];
    const ofSection = (section: number) =>
      all(
        sql`SELECT state, CASE WHEN carrier_code <> '' THEN 1 ELSE 0 END AS shipped FROM shop_order WHERE member_id = ${buyerId} AND section = ${section} ORDER BY state`,
      );
    expect([await ofSection(0), await ofSection(1)]).toEqual([states, states]);
  });

  test('each member’s newest account log entry shows the balances the member has', async () => {
    const newest = (column: string) =>
      sql`(SELECT ${sql.ref(column)} FROM account_log l WHERE l.member_id = m.id ORDER BY created_ms DESC, id DESC LIMIT 1)`;
    const unbalanced = await count(sql`SELECT count(*) FROM member m
      WHERE EXISTS (SELECT 1 FROM account_log l WHERE l.member_id = m.id)
        AND (m.vouchers_fen <> ${newest('vouchers_fen')} OR m.mall_commission_fen <> ${newest('mall_commission_fen')})`);
    expect(unbalanced).toBe(0);
    expect(await count(sql`SELECT count(*) FROM account_log WHERE kind = 'mall_commission'`)).toBe(3);
  });
});

describe('demo pictures', () => {
  test.each([
    ['goods picture', 'SELECT path FROM goods_picture WHERE position = 1 LIMIT 1', 'image/jpeg', 750, 750],
    ['goods thumbnail', 'SELECT thumb FROM goods LIMIT 1', 'image/jpeg', 240, 240],
    ['carousel ad', 'SELECT picture FROM ad WHERE class_id = 9 LIMIT 1', 'image/jpeg', 750, 360],
    ['welcome page', 'SELECT picture FROM ad WHERE class_id = 10 LIMIT 1', 'image/jpeg', 750, 1334],
    ['class icon', 'SELECT icon FROM goods_class LIMIT 1', 'image/png', 120, 120],
  ])('a %s is served under /upload/ as an image of its size', async (_name, query, type, width, height) => {
    const path = (await value<string>(server.app.db, sql.raw<Record<string, unknown>>(query))) ?? '';
    expect(path).toMatch(/^\/upload\//);
    const reply = await server.app.inject({ method: 'GET', url: path });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    const image = await loadImage(reply.rawPayload);
    expect([image.width, image.height]).toEqual([width, height]);
  });
});

const counts = async (db: Queries) => ({
  goods: await countOn(db, sql`SELECT count(*) FROM goods`),
  regions: await countOn(db, sql`SELECT count(*) FROM region`),
  members: await countOn(db, sql`SELECT count(*) FROM member`),
});

test('the seed runs once: a restart on the same folder adds nothing', async () => {
  const before = await counts(server.app.db);
  const again = await build({
    dataDir: server.dataDir,
    databaseUrl: server.databaseUrl,
    now: () => TEST_NOW_MS + 1000,
  });
  try {
    expect(await counts(again.db)).toEqual(before);
  } finally {
    await again.close();
  }
});

// Two processes on one SQLite file take turns by the file's lock; on PostgreSQL they truly run at once.
test.skipIf(TEST_DATABASE_URL === null)(
  'two servers starting together on one PostgreSQL database load the seed once',
  async () => {
    const database = await scratchDatabase(TEST_DATABASE_URL ?? '');
    const uploads = mkdtempSync(join(tmpdir(), 'mall-seed-'));
    const starts = await Promise.all([1, 2].map(() => openDatabase(uploads, TEST_NOW_MS, database.url)));
    try {
      const log = { info: () => {}, warn: () => {} };
      await Promise.all(
        starts.map((db, n) =>
          seedFirstStart(db, { demo: true, uploadDir: join(uploads, String(n)), nowMs: TEST_NOW_MS, log }),
        ),
      );
      expect(await counts(starts[0] as Queries)).toEqual(await counts(server.app.db));
    } finally {
      for (const db of starts) await db.destroy();
      await database.drop();
      rmSync(uploads, { recursive: true, force: true });
    }
  },
  30_000,
); // two demo seeds with their pictures, side by side: slow on a busy machine

test('without demo data the regions are loaded and the catalogue stays empty', async () => {
  const plain = await testServer({ demo: false });
  try {
    expect(await listChildRegions(plain.app.db, 0)).toHaveLength(34);
    const reply = await postForm(plain.app, { actionname: 'Index_PClassTableTop4' });
    expect(reply.json()).toMatchObject({ state: 'Success', mydata: { list: [] } });
    expect(await countOn(plain.app.db, sql`SELECT count(*) FROM member`)).toBe(0);
    expect((await plain.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  } finally {
    await plain.close();
  }
});
