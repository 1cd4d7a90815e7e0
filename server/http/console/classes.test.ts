/*
 * Exercises the class routes through consoleCaller and compares them with the class strip the
 * phone reads from the same server. Rows stay in the database from one test to the next, so the
 * order cases work on the classes the first test entered, and later tests look for single titles
 * and not a whole list. The last block checks the roles of the class and ad routes without calling
 * them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addGoods } from '../../testing/catalogue.ts';
import { consoleCaller } from '../../testing/console.ts';
import { AJAX_LIST, postForm, TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';
import { AD_ROUTES } from './ads.ts';
import { CLASS_ROUTES } from './classes.ts';
import { ConsoleError, mayUse } from './route.ts';

let server: TestServer;
let operatorConsole: ReturnType<typeof consoleCaller>;

beforeAll(async () => {
  server = await testServer();
  operatorConsole = consoleCaller(server.app.db, () => TEST_NOW_MS);
});
afterAll(() => server.close());

interface ClassRow {
  id: number;
  title: string;
  icon: string;
  goodsCount: number;
}

const catalogue = (method: 'GET' | 'POST', path: string, raw: Record<string, unknown> = {}) =>
  operatorConsole.call('catalogue', method, path, raw);
const list = async () => (await catalogue('GET', '/classes')) as ClassRow[];
/**
 * Numbers the icons so that each class added gets a path of its own.
 */
let icons = 0;
const add = async (title: string) =>
  (await catalogue('POST', '/classes', { title, icon: `/upload/class/${(icons += 1)}.png` })) as ClassRow;
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'no refusal',
    (error: unknown) => (error instanceof ConsoleError ? { code: error.code, status: error.status } : error),
  );
/** The class strip as the phone reads it. */
const strip = async () => {
  const reply = await postForm(server.app, { actionname: 'Index_PClassTableTop4' }, { url: AJAX_LIST });
  return (reply.json() as { mydata: { list: { CT_Title: string }[] } }).mydata.list.map((entry) => entry.CT_Title);
};

describe('classes', () => {
  test('added classes go last with their goods counted; an edit keeps the place; the order sent is the order kept, and the phone strip follows at once', async () => {
    // The awaits inside the array run one after another, so the classes are entered in the order
    // 甲, 乙, 丙, which the strip is then expected to show.
    const [a, b, c] = [await add('甲'), await add('乙'), await add('丙')];
    // Puts one goods in 乙, so the counts can tell the classes apart after the edit and the new
    // order.
    await addGoods(server.app.db, { id: 1, classes: [{ classId: b!.id, sort: 0 }] });
    expect(await strip()).toEqual(['甲', '乙', '丙']);

    // The title is sent with spaces around it and comes back trimmed; the goods count of 1
    // survives the edit.
    expect(
      await catalogue('POST', '/classes/:id', { id: String(b!.id), title: ' 乙区 ', icon: '/upload/class/new.png' }),
    ).toMatchObject({ id: b!.id, title: '乙区', icon: '/upload/class/new.png', goodsCount: 1 });
    const ordered = (await catalogue('POST', '/classes/order', { ids: [c!.id, a!.id, b!.id] })) as ClassRow[];
    expect(ordered.map((row) => [row.title, row.goodsCount])).toEqual([
      ['丙', 0],
      ['甲', 0],
      ['乙区', 1],
    ]);
    // Read again with a fresh request, since the reply to the ordering alone would not prove that
    // the order was stored.
    expect((await list()).map((row) => row.id)).toEqual([c!.id, a!.id, b!.id]);
    expect(await strip()).toEqual(['丙', '甲', '乙区']);
  });

  // With ids [3, 1, 2] the cases send [1, 2], [1, 2, 1] and [1, 2, 999]. The last two have the
  // right length, so comparing the number of ids alone would not catch them.
  test.each([
    ['misses a class', (ids: number[]) => ids.slice(1)],
    ['names one twice', (ids: number[]) => [...ids.slice(1), ids[1]!]],
    ['names one that is not there', (ids: number[]) => [...ids.slice(1), 999]],
  ])('an order that %s is refused and changes nothing', async (_case, change) => {
    const before = (await list()).map((row) => row.id);
    expect(await refusal(catalogue('POST', '/classes/order', { ids: change(before) }))).toEqual({
      code: 'STALE_ORDER',
      status: 409,
    });
    // A refused order must leave no part of itself behind, so the whole list is compared with the
    // one read before.
    expect((await list()).map((row) => row.id)).toEqual(before);
  });

  test('a class with goods is not removed; an empty one is', async () => {
    const full = await add('有货');
    const empty = await add('空');
    await addGoods(server.app.db, { id: 2, classes: [{ classId: full.id, sort: 0 }] });
    // One goods in the class is enough to block its removal.
    expect(await refusal(catalogue('POST', '/classes/:id/remove', { id: String(full.id) }))).toEqual({
      code: 'CLASS_HAS_GOODS',
      status: 409,
    });
    // The removal answers with the remaining list, which also holds classes of earlier tests;
    // hence the checks for single titles.
    const after = (await catalogue('POST', '/classes/:id/remove', { id: String(empty.id) })) as ClassRow[];
    expect(after.map((row) => row.title)).toContain('有货');
    expect(after.map((row) => row.title)).not.toContain('空');
    expect(await refusal(catalogue('POST', '/classes/:id/remove', { id: String(empty.id) }))).toEqual({
      code: 'NOT_FOUND',
      status: 404,
    });
  });

  // A title of one space is empty once trimmed and falls below the least length of 1. The icons
  // show that a path must lie under /upload/ and may not leave it through '..'.
  test.each([
    ['no title', { title: ' ', icon: '/upload/class/a.png' }],
    ['an icon from elsewhere', { title: '外链', icon: 'https://elsewhere.test/a.png' }],
    ['an icon that climbs out of /upload/', { title: '越界', icon: '/upload/../settings.json' }],
  ])('a class with %s is refused', async (_case, body) => {
    expect(await refusal(catalogue('POST', '/classes', body))).toEqual({ code: 'BAD_INPUT', status: 400 });
  });
});

/**
 * The expected list of true and false below follows this order, so a role added or moved here
 * needs the same change there.
 */
const ROLE_USES = ['owner', 'catalogue', 'warehouse', 'finance', 'support'] as const;

// The cases are built from the route arrays themselves, so a route added to either is checked too
// and fails here if its roles differ.
test.each([...CLASS_ROUTES, ...AD_ROUTES].map((route) => [`${route.method} ${route.path}`, route] as const))(
  '%s is for the catalogue and the owner only',
  (_name, route) => {
    expect(ROLE_USES.map((role) => mayUse({ id: 1, name: role, role }, route))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  },
);
