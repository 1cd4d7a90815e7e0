/**
 * Durability: writers make, cancel and pay orders and ask for withdrawals against the real server while a backup is
 * taken with SQLite's backup API; the server is killed with SIGKILL mid-way and started again.
 * The database and the restored backup both must pass the same checks (see books.ts), and
 * every order the server acknowledged must still be there in the state it was acknowledged in.
 *
 * Run: tsx faults/scripts/durability.ts [--orders N]   (acknowledged orders before the kill, default 300)
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import DatabaseConstructor, { type Database } from 'better-sqlite3';
import { ORDER_STATE } from '../../server/db/orders.ts';
import { DATABASE_FILE, openDatabase } from '../../server/db/open.ts';
import { DEMO_WXPAY } from '../../server/payment/wxpay.ts';
import { addGoods } from '../../server/testing/catalogue.ts';
import { notice } from '../../server/testing/notify.ts';
import { checkBooks, unloggedBalances } from './books.ts';
import { Client, plainOrder, startServer, Tally } from './harness.ts';

const { values } = parseArgs({ options: { orders: { type: 'string', default: '300' } } });
const KILL_AFTER = Number(values.orders);
const WRITERS = 8;
const GOODS = { id: 9001, priceFen: 1000, voucherFen: 100, feeFen: 800 };
const STOCK = 1_000_000;
const ORDERS = '/Ajax/API2.ashx';
const NOTIFY = '/Pay/WxPayNotify.ashx';

const tally = new Tally();
const root = mkdtempSync(join(tmpdir(), 'mall-durability-'));
const dataDir = join(root, 'data');
const backupFile = join(root, 'backup.sqlite');
const openDb = (dir: string, readonly = false): Database => new DatabaseConstructor(join(dir, DATABASE_FILE), { readonly, timeout: 5000 });

/** What the server acknowledged: each order and the last state a reply confirmed for it, and the withdrawals. */
const acknowledged = new Map<number, number>();
let acknowledgedAtBackup = new Map<number, number>();
let withdrawals = 0;
let withdrawalsAtBackup = 0;

try {
  // First start: the demo data is loaded, and the writers sign in.
  const first = await startServer(dataDir);
  const writers = Array.from({ length: WRITERS }, () => new Client(first.url));
  const ids = await Promise.all(writers.map((writer, n) => writer.signIn(`1390000${String(n).padStart(4, '0')}`)));
  await first.stop('SIGTERM');

  // Offline: the goods they buy, and vouchers to buy it with.
  const setup = await openDatabase(dataDir, Date.now());
  await addGoods(setup, { id: GOODS.id, priceFen: GOODS.priceFen, voucherFen: GOODS.voucherFen, stock: STOCK, sold: 0 });
  await setup.updateTable('member').set({ vouchers_fen: 10000000, package_commission_fen: 10000000 }).where('id', 'in', ids).execute();
  await setup.destroy();
  const before = openDb(dataDir, true);
  const opening = unloggedBalances(before);
  before.close();
  const goods = new Map([[GOODS.id, STOCK]]);

  const second = await startServer(dataDir);
  let killed = false;
  let faults = 0;
  let backupTaken: Promise<unknown> | null = null;
  const takeBackup = () => {
    acknowledgedAtBackup = new Map(acknowledged);
    withdrawalsAtBackup = withdrawals;
    const source = openDb(dataDir);
    // The rest of the pages in one step, so that the writers cannot keep restarting the copy.
    backupTaken = source.backup(backupFile, { progress: () => 0x7fffffff }).finally(() => source.close());
  };

  /** One writer: an order, then every third one cancelled, every third one paid, and every third time a withdrawal, until the kill. */
  async function write(writer: Client, uid: number, n: number): Promise<void> {
    writer.url = second.url;
    for (let round = 0; !killed; round += 1) {
      try {
        const made = await writer.action<{ state: string; mydata: { OrderID: number } }>(ORDERS, plainOrder(uid, GOODS, `w${n}-${round}`));
        if (made.state !== 'Success') throw new Error(`CreateOrder: ${JSON.stringify(made)}`);
        const orderId = made.mydata.OrderID;
        acknowledged.set(orderId, ORDER_STATE.unpaid);
        if (acknowledged.size === Math.floor(KILL_AFTER / 2) && backupTaken === null) takeBackup();
        if (acknowledged.size >= KILL_AFTER && !killed) {
          killed = true;
          await second.stop('SIGKILL');
          return;
        }
        if (round % 3 === 0) {
          const cancelled = await writer.action<{ state: string }>(ORDERS, { actionname: 'CancelOrder', uid: String(uid), gtype: '1', orderid: String(orderId) });
          if (cancelled.state === 'Success') acknowledged.set(orderId, ORDER_STATE.cancelled);
        } else if (round % 3 === 1) {
          const detail = await writer.action<{ mydata: { OD_OrderNumber: string } }>('/Ajax/AjaxList.ashx', { actionname: 'GetPShopOrder', ID: String(orderId) });
          const body = notice({ orderNumber: detail.mydata.OD_OrderNumber, payFen: GOODS.priceFen, feeFen: GOODS.feeFen }, Date.now(), {}, DEMO_WXPAY.key, DEMO_WXPAY);
          const answer = await fetch(`${second.url}${NOTIFY}`, { method: 'POST', headers: { 'content-type': 'text/xml' }, body });
          if ((await answer.text()).includes('SUCCESS')) acknowledged.set(orderId, ORDER_STATE.paid);
        } else {
          const asked = await writer.action<{ state: string }>('/Ajax/API.ashx', { actionname: 'CashEdit_Page', ispostback: '1', uid: String(uid), ddlstype: '1', tbxMoney: '10' });
          if (asked.state !== 'Success') throw new Error(`CashEdit_Page: ${JSON.stringify(asked)}`);
          withdrawals += 1;
        }
      } catch (error) {
        // After the kill, a request under way fails: that is the crash. Before it, a failure is a fault.
        if (!killed) {
          faults += 1;
          console.error(error);
        }
      }
    }
  }
  await Promise.all(writers.map((writer, n) => write(writer, ids[n] as number, n)));
  await backupTaken;
  tally.check('no request failed before the kill', faults === 0, `${faults} failed`);
  const states = [...acknowledged.values()];
  const tallyOf = (state: number) => states.filter((entry) => entry === state).length;
  console.log(
    `killed with SIGKILL after ${acknowledged.size} acknowledged orders (${tallyOf(ORDER_STATE.paid)} paid, ${tallyOf(ORDER_STATE.cancelled)} cancelled, ` +
      `${tallyOf(ORDER_STATE.unpaid)} unpaid) and ${withdrawals} withdrawals; backup taken after ${acknowledgedAtBackup.size} orders and ${withdrawalsAtBackup} withdrawals`,
  );

  /** Starts the server on the folder (it recovers the database), stops it, and checks what it left. */
  async function restartAndCheck(dir: string, label: string, expected: ReadonlyMap<number, number>, withdrawn: number): Promise<void> {
    const restarted = await startServer(dir);
    const reader = new Client(restarted.url);
    const served = await reader.post('/Ajax/AjaxList.ashx', { actionname: 'GetPGoods', ID: String(GOODS.id) });
    tally.check(`${label}: the restarted server answers`, served.status === 200);
    await restarted.stop('SIGTERM');
    const db = openDb(dir, true);
    checkBooks(db, tally, label, opening, goods);
    const stateOf = db.prepare('SELECT state FROM shop_order WHERE id = ?').pluck();
    const lost = [...expected].filter(([id, state]) => {
      const now = stateOf.get(id) as number | undefined;
      // A payment or a cancel acknowledged stands; an order acknowledged unpaid may have moved on since.
      return now === undefined || (state !== ORDER_STATE.unpaid && now !== state);
    });
    tally.check(`${label}: all ${expected.size} acknowledged orders are there, in their acknowledged state`, lost.length === 0, `${lost.length} lost`);
    const kept = db.prepare(`SELECT count(*) FROM withdrawal WHERE member_id IN (${ids.join(',')})`).pluck().get() as number;
    tally.check(`${label}: all ${withdrawn} acknowledged withdrawals are there`, kept >= withdrawn, `${kept} kept`);
    db.close();
  }

  await restartAndCheck(dataDir, 'after SIGKILL', acknowledged, withdrawals);

  // Restore: the backup file becomes the database of a fresh data folder.
  const restoredDir = join(root, 'restored');
  mkdirSync(restoredDir);
  copyFileSync(backupFile, join(restoredDir, DATABASE_FILE));
  await restartAndCheck(restoredDir, 'restored backup', acknowledgedAtBackup, withdrawalsAtBackup);
} catch (error) {
  console.error(error);
  tally.check('the run completed', false, String(error));
} finally {
  rmSync(root, { recursive: true, force: true });
}
tally.finish();
