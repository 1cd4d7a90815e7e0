/**
 * Durability on PostgreSQL: two server processes on one database take the orders, cancels,
 * payments and withdrawals of writers whose requests go to each process in turn. One process
 * is killed with SIGKILL mid-way, with the requests it was serving under way; the writers go on
 * with the other, which must not be held up by anything the dead one left. Afterwards every
 * acknowledged order is there in the state it was acknowledged in, every acknowledged withdrawal
 * is there, and the books add up (see ledger.ts). Without TEST_DATABASE_URL it says it skipped.
 *
 * Run: tsx scripts/postgres.ts -- tsx faults/scripts/durabilityTwoProcesses.ts [--orders N] [--after N]
 *   (acknowledged orders before the kill, default 300; then on the process left, default 100)
 */
import { parseArgs } from 'node:util';
import { ORDER_STATE } from '../../server/db/orders.ts';
import { TEST_ACCOUNT } from '../../server/testing/notify.ts';
import { addMember } from '../../server/testing/orders.ts';
import { NO_POSTGRES, TEST_DATABASE_URL } from '../../server/testing/postgres.ts';
import { TEST_NOW_MS } from '../../server/testing/server.ts';
import { ServerProcesses } from '../server/processes.ts';
import { Client, Tally } from './harness.ts';
import { acknowledgedChecks, ledgerChecks, tallied, unloggedBalances } from './ledger.ts';
import {
  Acknowledged,
  addWritersGoods,
  GOODS,
  payByNotice,
  runWriters,
  WRITER_BALANCE_FEN,
  WRITERS,
} from './writers.ts';

const { values } = parseArgs({
  options: { orders: { type: 'string', default: '300' }, after: { type: 'string', default: '100' } },
});
const KILL_AFTER = Number(values.orders);
const ORDERS_AFTER_KILL = Number(values.after);
/** The process killed; the other one goes on. */
const VICTIM = 1;
/** A run still going after this long hangs (a lock the dead process left held, say): it fails rather than waits for ever. */
const HANG_MS = 5 * 60_000;

const tally = new Tally();
if (TEST_DATABASE_URL === null) {
  console.log(`skipped: ${NO_POSTGRES}`);
  tally.finish();
}
setTimeout(() => {
  tally.check('the run ended', false, `still running after ${HANG_MS / 60_000} minutes`);
  tally.finish();
}, HANG_MS).unref();

/** Seeds the writers and their goods, runs them with the kill mid-way, and checks what the servers left. */
async function run(processes: ServerProcesses): Promise<void> {
  const { db } = processes;
  await addWritersGoods(db);
  const members = await Promise.all(
    Array.from({ length: WRITERS }, (_, n) =>
      addMember(db, `1390000${String(n).padStart(4, '0')}`, {
        vouchersFen: WRITER_BALANCE_FEN,
        packageCommissionFen: WRITER_BALANCE_FEN,
      }),
    ),
  );
  const opening = await unloggedBalances(db);

  const acknowledged = new Acknowledged();
  /** The acknowledged orders when the victim was killed; 0 before. */
  let killedAt = 0;
  const writers = members.map(({ id, cookie }) => {
    const client = new Client(processes.next());
    client.cookie = cookie;
    return { client, uid: id };
  });
  const { crashed, faults } = await runWriters(
    writers,
    {
      // The servers' clock stands at TEST_NOW_MS, when the members' sessions started.
      pay: payByNotice(() => TEST_NOW_MS),
      target: () => processes.next(),
      over: () => acknowledged.orders.size >= KILL_AFTER + ORDERS_AFTER_KILL,
      async ordered({ orders }) {
        if (orders.size < KILL_AFTER || killedAt > 0) return;
        killedAt = orders.size;
        await processes.kill(VICTIM);
      },
      crashed: (url) => killedAt > 0 && url === processes.urlOf(VICTIM),
    },
    acknowledged,
  );
  await processes.stopServers();
  console.log(
    `process ${VICTIM} killed with SIGKILL after ${killedAt} acknowledged orders; in all ${acknowledged.orders.size} acknowledged ` +
      `(${acknowledged.inState(ORDER_STATE.paid)} paid, ${acknowledged.inState(ORDER_STATE.cancelled)} cancelled, ${acknowledged.inState(ORDER_STATE.unpaid)} unpaid) ` +
      `and ${acknowledged.withdrawals} withdrawals; ${crashed} requests to the killed process failed`,
  );
  tally.check('no request failed but those under way at the killed process', faults === 0, `${faults} failed`);
  tally.check(
    `the process left went on: ${ORDERS_AFTER_KILL} more orders acknowledged after the kill`,
    killedAt > 0 && acknowledged.orders.size - killedAt >= ORDERS_AFTER_KILL,
    `${acknowledged.orders.size - killedAt} after`,
  );
  tallied(tally, 'after SIGKILL of one process', [
    ...(await ledgerChecks(db, opening, new Map([[GOODS.id, GOODS.stock]]))),
    ...(await acknowledgedChecks(
      db,
      acknowledged,
      members.map((member) => member.id),
    )),
  ]);
}

try {
  // Each writer keeps ordering without paying all it orders: far past the limits on one member's unpaid orders.
  const processes = await ServerProcesses.start(2, {
    wxpay: TEST_ACCOUNT,
    unpaidLimits: { orders: 100_000, piecesPerGoods: 100_000 },
  });
  try {
    await run(processes);
  } finally {
    await processes.close();
  }
} catch (error) {
  console.error(error);
  tally.check('the run completed', false, String(error));
}
tally.finish();
