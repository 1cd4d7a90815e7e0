/**
 * Durability: writers make, cancel and pay orders and ask for withdrawals against the real server while a backup is
 * taken with SQLite's backup API; the server is killed with SIGKILL mid-way and started again.
 * The database and the restored backup both must pass the same checks (see ledger.ts), and
 * every order the server acknowledged must still be there in the state it was acknowledged in.
 * (durabilityTwoProcesses.ts does the same with two server processes on PostgreSQL.)
 *
 * Run: tsx faults/scripts/durability.ts [--orders N]   (acknowledged orders before the kill, default 300)
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import DatabaseConstructor from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from '../../server/db/open.ts';
import { ORDER_STATE } from '../../server/db/orders.ts';
import { Client, startServer, Tally } from './harness.ts';
import { acknowledgedChecks, ledgerChecks, tallied, unloggedBalances } from './ledger.ts';
import {
  Acknowledged,
  addWritersGoods,
  GOODS,
  payInSandbox,
  runWriters,
  WRITER_BALANCE_FEN,
  WRITERS,
} from './writers.ts';

const { values } = parseArgs({ options: { orders: { type: 'string', default: '300' } } });
const KILL_AFTER = Number(values.orders);

const tally = new Tally();
const root = mkdtempSync(join(tmpdir(), 'mall-durability-'));
const dataDir = join(root, 'data');
const backupFile = join(root, 'backup.sqlite');

const acknowledged = new Acknowledged();
let acknowledgedAtBackup = new Acknowledged();

try {
  // First start: the demo data is loaded, and the writers sign in.
  const first = await startServer(dataDir);
  const clients = Array.from({ length: WRITERS }, () => new Client(first.url));
  const ids = await Promise.all(clients.map((client, n) => client.signIn(`1390000${String(n).padStart(4, '0')}`)));
  await first.stop('SIGTERM');

  // Offline: the goods they buy, and vouchers to buy it with.
  const setup = await openDatabase(dataDir, Date.now());
  await addWritersGoods(setup);
  await setup
    .updateTable('member')
    .set({ vouchers_fen: WRITER_BALANCE_FEN, package_commission_fen: WRITER_BALANCE_FEN })
    .where('id', 'in', ids)
    .execute();
  const opening = await unloggedBalances(setup);
  await setup.destroy();
  const goods = new Map([[GOODS.id, GOODS.stock]]);

  const second = await startServer(dataDir);
  let killed = false;
  let backupTaken: Promise<unknown> | null = null;
  const takeBackup = () => {
    acknowledgedAtBackup = acknowledged.copy();
    const source = new DatabaseConstructor(join(dataDir, DATABASE_FILE), { timeout: 5000 });
    // The rest of the pages in one step, so that the writers cannot keep restarting the copy.
    backupTaken = source.backup(backupFile, { progress: () => 0x7fffffff }).finally(() => source.close());
  };
  const { crashed, faults } = await runWriters(
    clients.map((client, n) => ({ client, uid: ids[n] as number })),
    {
      pay: payInSandbox,
      target: () => second.url,
      over: () => killed,
      async ordered({ orders }) {
        if (orders.size === Math.floor(KILL_AFTER / 2) && backupTaken === null) takeBackup();
        if (orders.size >= KILL_AFTER && !killed) {
          killed = true;
          await second.stop('SIGKILL');
        }
      },
      crashed: () => killed,
    },
    acknowledged,
  );
  await backupTaken;
  tally.check('no request failed before the kill', faults === 0, `${faults} failed`);
  console.log(
    `killed with SIGKILL after ${acknowledged.orders.size} acknowledged orders (${acknowledged.inState(ORDER_STATE.paid)} paid, ` +
      `${acknowledged.inState(ORDER_STATE.cancelled)} cancelled, ${acknowledged.inState(ORDER_STATE.unpaid)} unpaid) and ${acknowledged.withdrawals} withdrawals, ` +
      `${crashed} requests failed in the crash; ` +
      `backup taken after ${acknowledgedAtBackup.orders.size} orders and ${acknowledgedAtBackup.withdrawals} withdrawals`,
  );

  /** Starts the server on the folder (it recovers the database), stops it, and checks what it left. */
  async function restartAndCheck(dir: string, label: string, expected: Acknowledged): Promise<void> {
    const restarted = await startServer(dir);
    const reader = new Client(restarted.url);
    const served = await reader.post('/Ajax/AjaxList.ashx', { actionname: 'GetPGoods', ID: String(GOODS.id) });
    tally.check(`${label}: the restarted server answers`, served.status === 200);
    await restarted.stop('SIGTERM');
    const db = await openDatabase(dir, Date.now());
    try {
      tallied(tally, label, [
        ...(await ledgerChecks(db, opening, goods)),
        ...(await acknowledgedChecks(db, expected, ids)),
      ]);
    } finally {
      await db.destroy();
    }
  }

  await restartAndCheck(dataDir, 'after SIGKILL', acknowledged);

  // Restore: the backup file becomes the database of a fresh data folder.
  const restoredDir = join(root, 'restored');
  mkdirSync(restoredDir);
  copyFileSync(backupFile, join(restoredDir, DATABASE_FILE));
  await restartAndCheck(restoredDir, 'restored backup', acknowledgedAtBackup);
} catch (error) {
  console.error(error);
  tally.check('the run completed', false, String(error));
} finally {
  rmSync(root, { recursive: true, force: true });
}
tally.finish();
