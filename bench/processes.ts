/**
 * The server on its two databases, and on PostgreSQL in several processes: SQLite in one
 * process with the load straight at it, and PostgreSQL with 1, 2 and 4 processes on one
 * database behind the round-robin front (front.ts), all under the same load, turn about: the
 * four catalogue actions and CreateOrder (orders of one goods, and orders spread over many).
 * The front is also measured before bare node:http servers answering canned replies: the most
 * it passes, the ceiling of the PostgreSQL rows. PostgreSQL is a throw-away server of
 * scripts/postgres.ts; when none starts, its rows are left out with a line that says why.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scratchDatabase } from '../server/testing/postgres.ts';
import { throwawayPostgresOrNull } from '../scripts/postgres.ts';
import {
  ACTIONS,
  cannedReplies,
  CONNECTIONS,
  type Load,
  LOADERS,
  loadSetting,
  ROUNDS,
  row,
  startTarget,
  summary,
  type Target,
  tryOnce,
  turn,
  type Turn,
  warmupOf,
} from './measure.ts';
import { type Buyer, ORDER_GOODS, orderLoad } from './orders.ts';
import { heading } from './report.ts';
import type { MallTarget } from './target.ts';

const PROCESS_COUNTS = [1, 2, 4];
/** Processes of the front, whatever it stands before: one passes fewer requests than one mall process answers. */
const FRONT_PROCESSES = Math.max(...PROCESS_COUNTS);
/** Bare servers behind the front when its ceiling is measured: enough that the front, not they, is the limit. */
const BARE_BACKENDS = 4;
/** Buyers of each database: eight for each load connection, ordering in turn. */
const BUYERS = LOADERS * CONNECTIONS * 8;

interface Setup {
  label: string;
  url: string;
  buyers: Buyer[];
}

/** Processes started, stopped in the reverse order at the end, whatever happened. */
class Started {
  private readonly stops: (() => Promise<void> | void)[] = [];

  add<T extends { stop(): Promise<void> | void }>(started: T): T {
    this.stops.push(() => started.stop());
    return started;
  }

  async stopAll(): Promise<void> {
    for (const stop of this.stops.reverse()) await stop();
  }
}

const mallTarget = (options: MallTarget) => ['mall', JSON.stringify(options)];

/** `count` mall processes on a new database of the PostgreSQL server, behind a front; the first enters the buyers. */
async function postgresSetup(serverUrl: string, count: number, started: Started): Promise<Setup> {
  const database = await scratchDatabase(serverUrl);
  started.add({ stop: () => database.drop() });
  const first = started.add(await startTarget(mallTarget({ databaseUrl: database.url, buyers: BUYERS })));
  // The others start together once the first has loaded the demo data and the buyers.
  const others = await Promise.all(
    Array.from({ length: count - 1 }, async () =>
      started.add(await startTarget(mallTarget({ databaseUrl: database.url, buyers: 0 }))),
    ),
  );
  const backends = [first, ...others];
  const front = started.add(
    await startTarget(['front', String(FRONT_PROCESSES), ...backends.map((backend) => backend.url)]),
  );
  return {
    label: `PostgreSQL, ${count} process${count === 1 ? '' : 'es'} + front`,
    url: front.url,
    buyers: first.buyers,
  };
}

/** The front before bare servers answering `canned` (action name → reply). */
async function frontCeiling(canned: Record<string, string>, buyers: Buyer[], started: Started): Promise<Setup> {
  const folder = mkdtempSync(join(tmpdir(), 'mall-bench-canned-'));
  started.add({ stop: () => rmSync(folder, { recursive: true, force: true }) });
  const cannedFile = join(folder, 'canned.json');
  writeFileSync(cannedFile, JSON.stringify(canned));
  const bare: Target[] = await Promise.all(
    Array.from({ length: BARE_BACKENDS }, async () => started.add(await startTarget(['bare', cannedFile]))),
  );
  const front = started.add(await startTarget(['front', String(FRONT_PROCESSES), ...bare.map((server) => server.url)]));
  return { label: `front + ${BARE_BACKENDS} × node:http (canned)`, url: front.url, buyers };
}

export async function processBench(): Promise<void> {
  heading(`server processes on loopback: ${loadSetting()}`);
  const started = new Started();
  try {
    const sqlite = started.add(await startTarget(mallTarget({ databaseUrl: null, buyers: BUYERS })));
    const setups: Setup[] = [{ label: 'SQLite, 1 process', url: sqlite.url, buyers: sqlite.buyers }];
    const postgres = await throwawayPostgresOrNull((reason) =>
      console.log(`PostgreSQL rows skipped: no throw-away PostgreSQL server started (${reason})`),
    );
    if (postgres !== null) {
      started.add(postgres);
      for (const count of PROCESS_COUNTS) setups.push(await postgresSetup(postgres.url, count, started));
    }
    // One order on each server before the load: the form must be right, or every request would fail.
    const orderReplies = await Promise.all(
      setups.map((setup) => tryOnce(setup.url, orderLoad(setup.buyers, 1), 'before the load')),
    );
    const canned = { ...(await cannedReplies(sqlite.url)), CreateOrder: orderReplies[0]! };
    setups.push(await frontCeiling(canned, sqlite.buyers, started));

    const measured: { label: string; load(setup: Setup): Load }[] = [
      ...ACTIONS.map((action) => ({ label: action.label, load: () => action.load })),
      {
        label: 'CreateOrder, all of one goods (each request a new order)',
        load: (setup: Setup) => orderLoad(setup.buyers, 1),
      },
      {
        label: `CreateOrder, spread over ${ORDER_GOODS} goods`,
        load: (setup: Setup) => orderLoad(setup.buyers, ORDER_GOODS),
      },
    ];
    for (const action of measured) {
      const turns: Turn[][] = setups.map(() => []);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [index, setup] of setups.entries())
          turns[index]!.push(await turn(setup.url, action.load(setup), warmupOf(round)));
      }
      console.log(action.label);
      for (const [index, setup] of setups.entries())
        console.log(`  ${setup.label.padEnd(34)} ${row(summary(turns[index]!))}`);
    }
  } finally {
    await started.stopAll();
  }
}

if (import.meta.filename === process.argv[1]) await processBench();
