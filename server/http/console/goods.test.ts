/*
 * Tests entering, editing, listing and refusing goods through the console's routes, and reads the
 * phone's list of a class to see that a change shows there without delay. The form helper gives
 * one complete, valid goods, and each test passes just its differences. The tests share a database
 * and run in order: the second edits the goods from the set-up and counts on the first having
 * added another beside it. Refusals are compared by code and status.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertClass } from '../../db/catalogue.ts';
import { restartIdentities } from '../../db/identities.ts';
import { addGoods } from '../../testing/catalogue.ts';
import { consoleCaller } from '../../testing/console.ts';
import { postForm, TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';
import { ConsoleError, mayUse } from './route.ts';

let server: TestServer;
let operatorConsole: ReturnType<typeof consoleCaller>;

beforeAll(async () => {
  server = await testServer();
  const { db } = server.app;
  // The sort numbers run against the ids, so the class with id 2 has to come first wherever
  // classes are listed by sort.
  await insertClass(db, { id: 1, title: '日用百货', icon: '', sort: 2 });
  await insertClass(db, { id: 2, title: '美妆个护', icon: '', sort: 1 });
  // The sort of 3 inside class 1 is looked up again after two edits, to show that saving keeps it.
  await addGoods(db, { id: 1, title: '原木抽纸', classes: [{ classId: 1, sort: 3 }] });
  // Rows entered with their ids, as the seed enters them; new ones then number on after them.
  await restartIdentities(db);
  // Fixes the clock for the console calls, so the outcome does not depend on the day the tests
  // run.
  operatorConsole = consoleCaller(db, () => TEST_NOW_MS);
});
afterAll(() => server.close());

/**
 * Throws when the call succeeds or fails with another kind of error, so a case cannot pass because
 * of an unrelated failure.
 */
const refusal = async (work: Promise<unknown>) => {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ConsoleError)) throw new Error(`expected a ConsoleError, got ${String(error)}`);
  return { code: error.code, status: error.status, message: error.message };
};

/** A mall goods as the console's form sends it. */
const form = (changes: Record<string, unknown> = {}) => ({
  title: '保湿面膜 20片',
  intro: '补水',
  labels: ['新品'],
  section: 1,
  kind: 0,
  classIds: [2],
  priceFen: 5900,
  voucherFen: 1000,
  markPriceFen: 16800,
  stock: 40,
  properties: [
    {
      group: '规格',
      items: [
        { title: '10片', priceDeltaFen: -2500 },
        { title: '20片', priceDeltaFen: 0 },
      ],
    },
  ],
  pictures: ['/upload/goods/aaaaaaaaaaaaaaaa.jpg', '/upload/goods/bbbbbbbbbbbbbbbb.png'],
  video: '',
  description: '<p>好用</p>',
  saleStart: '2025-06-02T10:00',
  saleEnd: '2025-06-09T22:30',
  listed: true,
  ...changes,
});

/** The phone's goods list of a class, as titles and list pictures. */
async function phoneList(classId: number) {
  const reply = await postForm(server.app, {
    actionname: 'PGoodslist',
    CID: String(classId),
    PageIndex: '1',
    PageSize: '20',
  });
  return (reply.json().mydata.list as { G_Title: string; G_PicUrl: string }[]).map((goods) => [
    goods.G_Title,
    goods.G_PicUrl,
  ]);
}

describe('goods in the console', () => {
  test('a goods entered with its pictures is shown whole, in the list, and on the phone at once', async () => {
    // Class 2 starts out empty on the phone, so what appears there later comes from the goods
    // entered in between.
    expect(await phoneList(2)).toEqual([]);
    const created = (await operatorConsole.call('catalogue', 'POST', '/goods', form())) as { id: number };
    // The id is taken from the reply, because the database assigns it; the other fields are
    // spelled out, so a field added to or lost from the reply fails here. A new goods starts with
    // 0 sold.
    expect(created).toEqual({
      id: created.id,
      section: 1,
      kind: 0,
      title: '保湿面膜 20片',
      intro: '补水',
      labels: ['新品'],
      video: '',
      description: '<p>好用</p>',
      priceFen: 5900,
      voucherFen: 1000,
      markPriceFen: 16800,
      stock: 40,
      sold: 0,
      // 2025-06-02 10:00 and 06-09 22:30 in mall time (UTC+8).
      sale: { startMs: Date.UTC(2025, 5, 2, 2, 0), endMs: Date.UTC(2025, 5, 9, 14, 30) },
      listed: true,
      pictures: ['/upload/goods/aaaaaaaaaaaaaaaa.jpg', '/upload/goods/bbbbbbbbbbbbbbbb.png'],
      classIds: [2],
      properties: [
        {
          group: '规格',
          items: [
            { title: '10片', priceDeltaFen: -2500 },
            { title: '20片', priceDeltaFen: 0 },
          ],
        },
      ],
    });
    // Reading the goods by its id must give exactly what entering it answered.
    expect(await operatorConsole.call('catalogue', 'GET', '/goods/:id', { id: String(created.id) })).toEqual(created);
    // The phone gets the pictures as one text joined by commas, in the order of the form.
    expect(await phoneList(2)).toEqual([
      ['保湿面膜 20片', '/upload/goods/aaaaaaaaaaaaaaaa.jpg,/upload/goods/bbbbbbbbbbbbbbbb.png'],
    ]);
    const list = (q: Record<string, string>) =>
      operatorConsole.call('catalogue', 'GET', '/goods', q) as Promise<{
        rows: { id: number; thumb: string }[];
        total: number;
      }>;
    // Class 2 holds just the new goods, so the total is 1. The thumb is the first of its two
    // pictures.
    expect(await list({ classId: '2' })).toMatchObject({
      rows: [
        {
          id: created.id,
          title: '保湿面膜 20片',
          section: 1,
          priceFen: 5900,
          voucherFen: 1000,
          stock: 40,
          sold: 0,
          listed: true,
          thumb: '/upload/goods/aaaaaaaaaaaaaaaa.jpg',
        },
      ],
      total: 1,
    });
    // The search matches part of a title: 抽纸 finds 原木抽纸, which lies in the other class.
    expect((await list({ q: '抽纸' })).rows.map((row) => row.id)).toEqual([1]);
    // Without a filter the list holds the goods from the set-up and the one entered above.
    expect((await list({})).total).toBe(2);
    // Class 2 leads because its sort is 1 and that of class 1 is 2.
    expect(await operatorConsole.call('catalogue', 'GET', '/goods/classes')).toEqual([
      { id: 2, title: '美妆个护' },
      { id: 1, title: '日用百货' },
    ]);
  });

  test('saving a goods again replaces its fields, pictures and properties, keeps its place in a class it stays in, and the phone sees it at once', async () => {
    // The picture path is the one addGoods gave the goods; the save below must replace it, not add
    // to it.
    expect(await phoneList(1)).toEqual([['原木抽纸', '/upload/goods/1/1.jpg']]);
    // A save sends the whole form, not a set of changes, so the empty list of properties clears
    // them and two empty sale times end the sale.
    const saved = await operatorConsole.call('catalogue', 'POST', '/goods/:id', {
      ...form({
        title: '原木抽纸 18包',
        classIds: [1, 2],
        pictures: ['/upload/goods/cccccccccccccccc.jpg'],
        properties: [],
        saleStart: '',
        saleEnd: '',
        listed: false,
      }),
      id: '1',
    });
    expect(saved).toMatchObject({
      id: 1,
      title: '原木抽纸 18包',
      pictures: ['/upload/goods/cccccccccccccccc.jpg'],
      properties: [],
      sale: null,
      listed: false,
      classIds: [1, 2],
    });
    // The goods is still in class 1 but no longer listed, and that alone takes it off the phone.
    expect(await phoneList(1)).toEqual([]);
    // This second save lists the goods again through the form's default and takes it out of class
    // 2, while class 1 stays in both saves.
    await operatorConsole.call('catalogue', 'POST', '/goods/:id', {
      ...form({ title: '原木抽纸 18包', classIds: [1] }),
      id: '1',
    });
    expect(await phoneList(1)).toEqual([
      ['原木抽纸 18包', '/upload/goods/aaaaaaaaaaaaaaaa.jpg,/upload/goods/bbbbbbbbbbbbbbbb.png'],
    ]);
    // Reads the table itself, as the replies do not show the sort. The goods is now in class 1
    // alone, so there is a single row to take.
    const { value: sort } = await server.app.db
      .selectFrom('goods_in_class')
      .select('sort as value')
      .where('goods_id', '=', 1)
      .executeTakeFirstOrThrow();
    // Still the 3 from the set-up: had a save deleted the class rows and numbered them afresh, the
    // goods would have lost its place.
    expect(sort).toBe(3);
  });

  test('the detail is kept sanitised: no script, event handler or javascript: address', async () => {
    const created = (await operatorConsole.call(
      'catalogue',
      'POST',
      '/goods',
      form({
        description:
          '<p onclick="steal()">正品<script>steal()</script><img src="/upload/goods/a.jpg" onerror="steal()"><a href="javascript:steal()">看</a><b style="color:red">包邮</b></p>',
      }),
    )) as { description: string };
    // The script goes together with its text, whereas the link and the bold text lose just their
    // attributes and keep their words. The picture keeps its src under /upload/ and drops the
    // event handler.
    expect(created.description).toBe('<p>正品<img src="/upload/goods/a.jpg"><a>看</a><b>包邮</b></p>');
  });

  // Each case changes one part of a valid form, so the refusal can be put down to that part. Some
  // need two fields seen together: a deduction of 6000 fen from a price of 5900 would leave -100,
  // and a sale with a start but no end is neither a sale nor none. A class that does not exist
  // counts as bad input here, not as a 404.
  test.each([
    ['no picture', { pictures: [] }],
    ['a picture outside the uploads', { pictures: ['/upload/../main.db'] }],
    ['a sale without its end', { saleEnd: '' }],
    ['a sale ending before it starts', { saleEnd: '2025-06-01T09:00' }],
    ['a mall goods in a zone', { kind: 2 }],
    ['a class that is not there', { classIds: [9] }],
    [
      'a property item twice',
      {
        properties: [
          {
            group: '颜色',
            items: [
              { title: '红', priceDeltaFen: 0 },
              { title: '红', priceDeltaFen: 100 },
            ],
          },
        ],
      },
    ],
    [
      'an item that takes the price below zero',
      { properties: [{ group: '颜色', items: [{ title: '红', priceDeltaFen: -6000 }] }] },
    ],
    ['money that is not whole fen', { priceFen: 59.5 }],
  ])('%s is refused as a bad input', async (_case, changes) => {
    expect(await refusal(operatorConsole.call('catalogue', 'POST', '/goods', form(changes)))).toMatchObject({
      code: 'BAD_INPUT',
      status: 400,
    });
  });

  test('a goods that is not there is 404; only the catalogue role (and the owner) may use the goods routes', async () => {
    expect(await refusal(operatorConsole.call('catalogue', 'GET', '/goods/:id', { id: '999' }))).toMatchObject({
      code: 'NOT_FOUND',
      status: 404,
    });
    // The form is valid, so the missing goods is the one reason left for a refusal.
    expect(
      await refusal(operatorConsole.call('catalogue', 'POST', '/goods/:id', { ...form(), id: '999' })),
    ).toMatchObject({
      code: 'NOT_FOUND',
      status: 404,
    });
    // Reading is held to the same role as writing, and so are the uploads of videos and pictures.
    for (const [method, path] of [
      ['GET', '/goods'],
      ['GET', '/goods/:id'],
      ['POST', '/goods'],
      ['POST', '/goods/:id'],
      ['POST', '/videos'],
      ['POST', '/pictures'],
    ] as const) {
      // Looks up the declared route and asks mayUse about it, so no goods is read or written for
      // the role check.
      const route = operatorConsole.routeOf(method, path);
      // The pair is warehouse first, then catalogue, to match the expected [false, true].
      expect([
        mayUse({ id: 1, name: 'w', role: 'warehouse' }, route),
        mayUse({ id: 2, name: 'c', role: 'catalogue' }, route),
      ]).toEqual([false, true]);
    }
  });
});
