/**
 * A server the load bench measures, run in a process of its own so that the load does not
 * share its event loop:
 *   mall [options]      the real server with the demo data: SQLite in a new data folder, or the
 *                       PostgreSQL database of the JSON options (MallTarget), which may also
 *                       have it enter the buyers of the CreateOrder load
 *   bare <canned file>  plain node:http answering each action's canned JSON, read from the file
 *   front <n> <url>…    the round-robin front, in n processes, of the servers at those addresses
 * Reports its address (TargetReady) to the parent process, and stops (its data removed) when the
 * parent disconnects.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startFront } from './front.ts';
import { startMall } from './mall.ts';
import { BENCH_UNPAID_LIMITS, type Buyer, enterBuyers } from './orders.ts';

export interface MallTarget {
  /** The PostgreSQL database, or null for SQLite. */
  databaseUrl: string | null;
  /** How many buyers to enter (and the goods they order), once per database. */
  buyers: number;
}

export interface TargetReady {
  url: string;
  buyers: Buyer[];
}

async function bare(cannedFile: string): Promise<{ url: string; close(): Promise<void> }> {
  const canned = new Map(
    Object.entries(JSON.parse(readFileSync(cannedFile, 'utf8')) as Record<string, string>).map(([name, body]) => [
      name,
      Buffer.from(body),
    ]),
  );
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = new URLSearchParams(Buffer.concat(chunks).toString()).get('actionname') ?? '';
      const body = canned.get(name);
      if (!body) return void response.writeHead(404).end();
      response
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
        .end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve()).closeAllConnections()),
  };
}

async function mall(options: MallTarget): Promise<{ url: string; buyers: Buyer[]; close(): Promise<void> }> {
  const running = await startMall(null, { databaseUrl: options.databaseUrl, unpaidLimits: BENCH_UNPAID_LIMITS });
  try {
    return { ...running, buyers: options.buyers > 0 ? await enterBuyers(running.db, options.buyers) : [] };
  } catch (error) {
    await running.close();
    throw error;
  }
}

const [kind, ...args] = process.argv.slice(2);
const running =
  kind === 'bare'
    ? { ...(await bare(args[0]!)), buyers: [] }
    : kind === 'front'
      ? { ...(await startFront(Number(args[0]), args.slice(1))), buyers: [] }
      : await mall(args[0] === undefined ? { databaseUrl: null, buyers: 0 } : (JSON.parse(args[0]) as MallTarget));
const ready: TargetReady = { url: running.url, buyers: running.buyers };
process.send!(ready);
// The mall's data folder goes with it.
process.on('disconnect', () => void running.close().finally(() => process.exit(0)));
