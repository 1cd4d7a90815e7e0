import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../../e2e/fixtures.ts';
import { front } from '../../e2e/members.ts';
import { fieldsOf, type Match, MEMBER, openGoods, openHomeAsBuilt, openMemberCentre } from './support.ts';

/** Each payload, if it ran, would set `window.__pwned`; each carries the visible marker 恶意. */
const PAYLOADS: ReadonlyArray<readonly [name: string, markup: string]> = [
  ['<script>', '恶意<script>window.__pwned=1</script>'],
  ['<img onerror>', '恶意<img src="/nothing.png" onerror="window.__pwned=1">'],
  ['<svg onload>', '恶意<svg onload="window.__pwned=1"><circle r="1"/></svg>'],
  ['a javascript: link', '<a href="javascript:window.__pwned=1">恶意</a>'],
  ['<iframe>', '恶意<iframe src="javascript:window.__pwned=1" srcdoc="<script>parent.__pwned=1</script>"></iframe>'],
];

const HOSTILE = 'script, iframe, [onerror], [onload], a[href^="javascript" i]';

/** Replaces every field named in `fields`, anywhere in the reply, with `markup`. */
function poisoned(value: unknown, fields: readonly string[], markup: string): unknown {
  if (Array.isArray(value)) return value.map((item) => poisoned(item, fields, markup));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [
      name,
      fields.includes(name) ? markup : poisoned(field, fields, markup),
    ]),
  );
}

/** A screen showing backend fields, reached with its replies poisoned. */
interface Place {
  name: string;
  match: Match;
  fields: readonly string[];
  /** A reply to poison when the server has no such action of its own. */
  reply?: unknown;
  open(page: Page, url: string): Promise<Locator>;
}

const action =
  (name: string): Match =>
  (fields) =>
    fields.actionname === name;

const PLACES: readonly Place[] = [
  {
    name: 'home screen goods titles (drawn by the app)',
    match: action('Index_PGoodsList'),
    fields: ['G_Title'],
    open: async (page, url) => (await openHomeAsBuilt(page, url)).locator('#shfw_area'),
  },
  {
    name: 'goods detail title and description',
    match: action('GetPGoods'),
    fields: ['G_Title', 'G_Des'],
    open: openGoods,
  },
  {
    name: 'order list state texts',
    match: action('ShopOrderList'),
    fields: ['StrOD_FKZT', 'StrOD_FHZT'],
    reply: {
      state: 'Success',
      CountRows: 1,
      CountPages: 1,
      mydata: {
        list: [
          {
            OD_ID: 1,
            OD_OrderNumber: 'D20261201001',
            StrOD_FKZT: '待付款',
            StrOD_FHZT: '未发货',
            OD_PayMoney: '10.00',
            OD_GoodsYf: '0',
            G_Title: '商品',
          },
        ],
      },
    },
    open: async (page, url) => {
      const centre = await openMemberCentre(page, url);
      await centre.locator('.um-entry[data-page="user/ShopOrderList"]').tap();
      return page.locator('[data-window-id="ShopOrderList"]');
    },
  },
  {
    name: 'withdrawal amounts',
    match: action('Cashlist'),
    fields: ['CH_DZMoney'],
    reply: {
      state: 'Success',
      CountRows: 1,
      CountPages: 1,
      mydata: {
        list: [
          {
            CH_ID: 1,
            CH_Money: '100.00',
            CH_DZMoney: '98.00',
            StrCH_SHState: '待审核',
            CH_DateTime: '2026-12-01 10:00',
          },
        ],
      },
    },
    open: async (page, url) => {
      const centre = await openMemberCentre(page, url);
      await centre.locator('.um-entry[data-id="CashList"]').tap();
      return page.locator('[data-window-id="CashList"]');
    },
  },
  {
    name: 'check-in points',
    match: action('qiandao'),
    fields: ['jifen'],
    open: async (page, url) => {
      const centre = await openMemberCentre(page, url);
      await centre.locator('.um-entry[data-id="qiandao"]').tap();
      return page.locator('[data-window-id="qiandao"]');
    },
  },
];

/** Nothing ran: no dialog, no flag, still at the app's origin, no hostile element left. */
async function nothingRan(page: Page, view: Locator, origin: string, dialogs: string[]) {
  // Every picture that loads had its chance to fire its events (lazy ones out of view never load).
  await expect
    .poll(() =>
      view
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every((img) => (img as HTMLImageElement).loading === 'lazy' || (img as HTMLImageElement).complete),
        ),
    )
    .toBe(true);
  await expect(view.locator(HOSTILE)).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
  expect(new URL(page.url()).origin).toBe(origin);
}

for (const place of PLACES) {
  for (const [payloadName, markup] of PAYLOADS) {
    test(`${place.name} holding ${payloadName} run nothing`, async ({ page, mall }) => {
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await page.route(/\.ashx/, async (route) => {
        if (!place.match(fieldsOf(route.request()))) return route.fallback();
        const body = place.reply ?? (await (await route.fetch()).json());
        await route.fulfill({ json: poisoned(body, place.fields, markup) });
      });
      const view = await place.open(page, mall.url);
      await expect(view.getByText('恶意').first()).toBeVisible();
      await nothingRan(page, view, new URL(mall.url).origin, dialogs);
    });
  }
}

// The home as the mall's server writes it into its document, from goods titles stored hostile.
for (const [payloadName, markup] of PAYLOADS) {
  test(`home screen goods titles written by the server holding ${payloadName} run nothing`, async ({ page, mall }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await mall.db.updateTable('goods').set({ title: markup }).execute();
    await page.goto(mall.url);
    const view = page.locator('[data-window-id="launch"] #shfw_area');
    await expect(view.getByText('恶意').first()).toBeVisible();
    await nothingRan(page, view, new URL(mall.url).origin, dialogs);
  });
}

/** A push a faulty or forged sender wrote, and the order of the member it must not show. */
const PUSHES: ReadonlyArray<{ name: string; payload(order: number): unknown; account: string }> = [
  {
    name: 'an unknown ActionName',
    account: MEMBER,
    payload: (order) => ({ ActionName: 'XX', NevParams: { type: 1, orderid: order } }),
  },
  {
    name: 'a script in NevParams',
    account: MEMBER,
    payload: (order) => ({
      ActionName: 'FH',
      NevParams: {
        type: '<img src=x onerror="window.__pwned=1">',
        orderid: `${order}<script>window.__pwned=1</script>`,
      },
    }),
  },
  {
    name: 'another member’s order',
    account: '13800000009',
    payload: (order) => ({ ActionName: 'FH', NevParams: { type: 1, orderid: order } }),
  },
];

for (const push of PUSHES) {
  test(`a push with ${push.name} opens nothing of that order`, async ({ page, mall }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));
    await openMemberCentre(page, mall.url, push.account);
    await page.goBack();
    await page.goBack();
    await expect(front(page)).toHaveAttribute('data-window-id', 'launch');
    const order = await mall.db
      .selectFrom('shop_order as o')
      .innerJoin('member as m', 'm.id', 'o.member_id')
      .select(['o.id', 'o.goods_title'])
      .where('m.account', '=', MEMBER)
      .where('o.section', '=', 1)
      .orderBy('o.id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const { id: member } = await mall.db
      .selectFrom('member')
      .select('id')
      .where('account', '=', push.account)
      .executeTakeFirstOrThrow();
    const { id: row } = await mall.db
      .insertInto('push_outbox')
      .values({ member_id: member, payload: JSON.stringify(push.payload(order.id)), created_ms: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const delivered = async () =>
      (await mall.db.selectFrom('push_outbox').select('delivered_ms').where('id', '=', row).executeTakeFirstOrThrow())
        .delivered_ms;
    await expect.poll(delivered).not.toBeNull();
    // The phone handles a message as it receives it; one frame later its effect is drawn.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    // A push that opened the order would show its goods title in an order detail window (the
    // home screen may list the same goods, so only the detail windows count).
    await expect(page.locator('[data-window-id="orderdetail"]').getByText(order.goods_title)).toHaveCount(0);
    await nothingRan(page, front(page), new URL(mall.url).origin, dialogs);
  });
}

test('the host document allows scripts from the app’s own origin only', async ({ mall, request }) => {
  const reply = await request.get(mall.url + '/');
  const policy = reply.headers()['content-security-policy'] ?? '';
  const directives = new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name!, sources]),
  );
  const scripts = directives.get('script-src') ?? directives.get('default-src') ?? [];
  expect(scripts).toContain("'self'");
  // Besides the origin, only the host document's own inline scripts, each by its hash.
  expect(scripts.filter((source) => source !== "'self'" && !/^'sha256-[A-Za-z0-9+/=]+'$/.test(source))).toEqual([]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
});
