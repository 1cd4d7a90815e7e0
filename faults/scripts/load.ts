/**
 * Load: 200 shoppers browsing and 50 buying at once against one server process on loopback,
 * for a bounded time. No request may fail, every order a buyer was answered with must be in the
 * database once, no order may exist that no buyer was answered with, and the books must add up;
 * the latencies are printed.
 *
 * Run: tsx faults/scripts/load.ts [--seconds S] [--browsers N] [--buyers N]   (defaults 30, 200, 50)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../../server/db/open.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { ledgerChecks, tallied, unloggedBalances } from './ledger.ts';
import { Client, plainOrder, startServer, Tally } from './harness.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '30' },
    browsers: { type: 'string', default: '200' },
    buyers: { type: 'string', default: '50' },
  },
});
/**
 * Text that is no number gives NaN, which makes running() false from the start: nothing is sent
 * and the check that orders were made fails.
 */
const DURATION_MS = Number(values.seconds) * 1000;
const BROWSERS = Number(values.browsers);
const BUYERS = Number(values.buyers);
const GOODS = { id: 9002, priceFen: 1000, voucherFen: 100, feeFen: 800 };
/**
 * Also the stock + sold total that ledgerChecks expects at the end, since the goods start with 0
 * sold.
 */
const STOCK = 10_000_000;
const AJAX_LIST = '/Ajax/AjaxList.ashx';

const tally = new Tally();
const dataDir = mkdtempSync(join(tmpdir(), 'mall-load-'));
const latencies: number[] = [];
const failures: string[] = [];

/** Sends one request, timing it; a failure is noted with what it was. */
async function timed(name: string, send: () => Promise<{ status: number; text: string }>): Promise<unknown> {
  const started = performance.now();
  try {
    // post() reads the whole reply before it returns, so the time taken includes the body but not
    // the parsing.
    const { status, text } = await send();
    latencies.push(performance.now() - started);
    const body = JSON.parse(text) as { state?: string };
    // A refusal can come with status 200, so the state in the body counts too.
    if (status !== 200 || body.state !== 'Success') failures.push(`${name}: ${status} ${text.slice(0, 120)}`);
    return body;
  } catch (error) {
    latencies.push(performance.now() - started);
    failures.push(`${name}: ${String(error)}`);
    // A failure does not throw, so one bad request leaves the other loops running and buy() goes
    // on to its next round.
    return null;
  }
}

/**
 * Taken in turn by step number. PGoodslist comes up at steps 1, 5, 9, which ask for pages 2, 3, 1.
 */
const BROWSING: [string, (page: number) => Record<string, string>][] = [
  ['Index_PClassTableTop4', () => ({ actionname: 'Index_PClassTableTop4' })],
  ['PGoodslist', (page) => ({ actionname: 'PGoodslist', PageIndex: String((page % 3) + 1), PageSize: '20' })],
  ['GetPGoods', () => ({ actionname: 'GetPGoods', ID: String(GOODS.id) })],
  ['AdTablelist', () => ({ actionname: 'AdTablelist', A_ClassId: '1' })],
];

/**
 * Nearest rank in an ascending list: of 200 latencies, p95 is index 189, the 190th smallest. An
 * empty list gives 0.
 */
const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;

try {
  // First start: the demo data is loaded and the buyers sign in; then, offline, their goods and vouchers.
  const first = await startServer(dataDir);
  const buyers = Array.from({ length: BUYERS }, () => new Client(first.url));
  // Promise.all keeps the order, so ids[n] is the member of buyers[n]; buy() relies on that
  // pairing.
  const ids = await Promise.all(buyers.map((buyer, n) => buyer.signIn(`1371${String(n).padStart(7, '0')}`)));
  await first.stop('SIGTERM');
  const setup = await openDatabase(dataDir, Date.now());
  await addGoods(setup, {
    id: GOODS.id,
    priceFen: GOODS.priceFen,
    voucherFen: GOODS.voucherFen,
    stock: STOCK,
    sold: 0,
  });
  // At the 100 fen of vouchers an order names, this covers a million orders for each buyer.
  await setup.updateTable('member').set({ vouchers_fen: 100000000 }).where('id', 'in', ids).execute();
  // Must follow the voucher update, which writes no account log entry: taken earlier, every
  // buyer's balance would seem to have drifted.
  const opening = await unloggedBalances(setup);
  await setup.destroy();

  const server = await startServer(dataDir);
  // Starting at 0 lets a buyer without orders match its missing row in the database count.
  const answered = new Map<number, number>(ids.map((id) => [id, 0]));
  const orderIds: number[] = [];
  const endsAt = performance.now() + DURATION_MS;
  const running = () => performance.now() < endsAt;

  const browse = async (n: number) => {
    const shopper = new Client(server.url);
    // Starting at its own number spreads the shoppers over the four actions instead of having all
    // send the same one.
    for (let step = n; running(); step += 1) {
      const [name, fields] = BROWSING[step % BROWSING.length] as (typeof BROWSING)[number];
      await timed(name, () => shopper.post(AJAX_LIST, fields(step)));
    }
  };
  const buy = async (buyer: Client, uid: number) => {
    // The restarted server has a new port; the client keeps the session cookie from its sign-in.
    buyer.url = server.url;
    for (let round = 0; running(); round += 1) {
      const made = (await timed('CreateOrder', () =>
        buyer.post('/Ajax/API2.ashx', plainOrder(uid, GOODS, `load-${round}`)),
      )) as { mydata?: { OrderID?: number } } | null;
      const orderId = made?.mydata?.OrderID;
      if (orderId === undefined) continue;
      orderIds.push(orderId);
      // No await stands between the read and the write, so concurrent buyers cannot lose a count.
      answered.set(uid, (answered.get(uid) ?? 0) + 1);
      await timed('GetPShopOrder', () => buyer.post(AJAX_LIST, { actionname: 'GetPShopOrder', ID: String(orderId) }));
    }
  };
  const started = performance.now();
  await Promise.all([
    ...Array.from({ length: BROWSERS }, (_, n) => browse(n)),
    ...buyers.map((buyer, n) => buy(buyer, ids[n] as number)),
  ]);
  // Measured, not DURATION_MS: requests under way at the end are still waited for.
  const seconds = (performance.now() - started) / 1000;
  await server.stop('SIGTERM');

  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `${BROWSERS} browsing + ${BUYERS} buying for ${seconds.toFixed(1)} s: ${latencies.length} requests (${(latencies.length / seconds).toFixed(0)}/s), ` +
      `${orderIds.length} orders; latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  );
  tally.check(
    'no request failed',
    failures.length === 0,
    `${failures.length} failed; first: ${failures.slice(0, 3).join(' | ')}`,
  );
  tally.check('orders were made', orderIds.length > 0);
  tally.check('no order was answered twice', new Set(orderIds).size === orderIds.length);

  const db = await openDatabase(dataDir, Date.now());
  const made = await db
    .selectFrom('shop_order')
    .select((eb) => ['member_id', eb.fn.countAll<number>().as('orders')])
    .where('member_id', 'in', ids)
    .groupBy('member_id')
    .execute();
  const inDb = new Map(made.map((row) => [row.member_id, row.orders]));
  // Fewer rows than answers means a lost order, more means one nobody was told of. Orders of other
  // members are left out.
  const mismatched = ids.filter((id) => (inDb.get(id) ?? 0) !== answered.get(id));
  tally.check(
    'each buyer has exactly the orders it was answered with (none lost, none doubled)',
    mismatched.length === 0,
    `${mismatched.length} buyers differ`,
  );
  tallied(tally, 'after the load', await ledgerChecks(db, opening, new Map([[GOODS.id, STOCK]])));
  await db.destroy();
} catch (error) {
  console.error(error);
  tally.check('the run completed', false, String(error));
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
// Ends the process, so it comes after the finally block has removed the data folder.
tally.finish();
