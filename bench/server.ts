/**
 * The server under load, on this machine's loopback: requests per second and latency
 * percentiles of four catalogue actions on the real server (fresh demo database), and of a
 * bare node:http server answering the same canned JSON, given as a ratio so that the
 * machine's own speed cancels out. The servers and the load each run in processes of their
 * own; every measurement lasts a fixed time. Requests ask for no compression, so both
 * servers send the same bytes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUDGETS } from './budgets.ts';
import type { LoadJob, LoadResult } from './load.ts';
import { floor, heading, plain } from './report.ts';

const ENDPOINT = '/Ajax/AjaxList.ashx';
const WARMUP_MS = 1000;
/** Each server is measured in ROUNDS turns of ROUND_MS, taken in turn, so that a busy spell of the machine falls on both. */
const ROUNDS = 4;
const ROUND_MS = 1000;
const DURATION_MS = ROUNDS * ROUND_MS;
const TURN_WARMUP_MS = 250;
/** Load processes, and the requests each keeps in flight. */
const LOADERS = Math.max(1, Math.min(4, availableParallelism() - 2));
const CONNECTIONS = 16;

/** One cart line of goods 5 (a mall goods without properties), as the cart stores it. */
const CART = JSON.stringify([
  { shopid: null, shopname: '', gid: 5, gtype: 1, gisYYG: 0, gtitle: '家政保洁服务卡', gprice: 0, gpoint: 0, gnumber: 1, gsku: [], gpic: '' },
]);

const ACTIONS: ReadonlyArray<{ label: string; name: string; fields: Record<string, string> }> = [
  { label: 'Index_PGoodsList (home area)', name: 'Index_PGoodsList', fields: { ClassID: '1', ShowCount: '4' } },
  { label: 'PGoodslist page 1', name: 'PGoodslist', fields: { PageIndex: '1', PageSize: '20', Key: '', CID: '' } },
  { label: 'GetPGoods', name: 'GetPGoods', fields: { ID: '5' } },
  { label: 'GetPGoodsTotal (one line)', name: 'GetPGoodsTotal', fields: { mydata: CART } },
];

const bodyOf = (action: (typeof ACTIONS)[number]) => new URLSearchParams({ actionname: action.name, ...action.fields }).toString();

interface Measured {
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  errors: number;
}

function child(script: string, args: string[] = []): ChildProcess {
  return fork(join(import.meta.dirname, script), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

const message = <T>(process: ChildProcess): Promise<T> =>
  new Promise((resolve, reject) => {
    process.once('message', (value) => resolve(value as T));
    process.once('exit', (code) => reject(new Error(`${String(process.spawnfile)} ended (${code}) before it answered`)));
  });

async function startTarget(kind: 'mall' | 'bare', cannedFile?: string): Promise<{ url: string; stop(): Promise<void> }> {
  const target = child('target.ts', cannedFile ? [kind, cannedFile] : [kind]);
  const { url } = await message<{ url: string }>(target);
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        target.once('exit', () => resolve());
        target.disconnect();
      }),
  };
}

/** One turn of load against `url`: every latency of its measured part, in microseconds, and the failed requests. */
async function turn(url: string, body: string, warmupMs: number): Promise<{ latenciesUs: number[]; errors: number }> {
  const job: LoadJob = { url, path: ENDPOINT, body, connections: CONNECTIONS, warmupMs, durationMs: ROUND_MS };
  const results = await Promise.all(
    Array.from({ length: LOADERS }, () => {
      const loader = child('load.ts');
      loader.send(job);
      return message<LoadResult>(loader);
    }),
  );
  return { latenciesUs: results.flatMap((result) => result.latenciesUs), errors: results.reduce((sum, result) => sum + result.errors, 0) };
}

function summary(turns: ReadonlyArray<{ latenciesUs: number[]; errors: number }>): Measured {
  const latencies = turns.flatMap((result) => result.latenciesUs).sort((a, b) => a - b);
  const at = (share: number) => (latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? NaN) / 1000;
  return {
    rps: latencies.length / (DURATION_MS / 1000),
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    errors: turns.reduce((sum, result) => sum + result.errors, 0),
  };
}

/** The mall and the bare server under the same load, turn about. */
async function measurePair(mallUrl: string, bareUrl: string, body: string): Promise<{ real: Measured; plainHttp: Measured }> {
  const real = [];
  const plainHttp = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each turn starts new load processes: they warm up again, briefly, before they count.
    const warmupMs = round === 0 ? WARMUP_MS : TURN_WARMUP_MS;
    real.push(await turn(mallUrl, body, warmupMs));
    plainHttp.push(await turn(bareUrl, body, warmupMs));
  }
  return { real: summary(real), plainHttp: summary(plainHttp) };
}

/** The mall's reply to each action, for the bare server to answer with. */
async function cannedReplies(url: string): Promise<Record<string, string>> {
  const canned: Record<string, string> = {};
  for (const action of ACTIONS) {
    const reply = await fetch(url + ENDPOINT, { method: 'POST', body: new URLSearchParams(bodyOf(action)) });
    const text = await reply.text();
    if (!reply.ok || !text.includes('"Success"')) throw new Error(`${action.name} answered ${reply.status}: ${text.slice(0, 200)}`);
    canned[action.name] = text;
  }
  return canned;
}

const row = (m: Measured) =>
  `${Math.round(m.rps).toString().padStart(7)} req/s  p50 ${m.p50.toFixed(2)} p90 ${m.p90.toFixed(2)} p99 ${m.p99.toFixed(2)} ms${m.errors ? `  ${m.errors} errors` : ''}`;

export async function serverBench(): Promise<void> {
  const mall = await startTarget('mall');
  const folder = mkdtempSync(join(tmpdir(), 'mall-bench-canned-'));
  let bare: { url: string; stop(): Promise<void> } | null = null;
  try {
    const cannedFile = join(folder, 'canned.json');
    writeFileSync(cannedFile, JSON.stringify(await cannedReplies(mall.url)));
    bare = await startTarget('bare', cannedFile);
    heading(
      `server on loopback: ${LOADERS} load processes × ${CONNECTIONS} connections, ${ROUNDS} turns of ${ROUND_MS / 1000} s each, taken in turn, after ${WARMUP_MS / 1000} s of warm-up`,
    );
    for (const action of ACTIONS) {
      const { real, plainHttp } = await measurePair(mall.url, bare.url, bodyOf(action));
      console.log(`${action.label}\n  mall       ${row(real)}\n  node:http  ${row(plainHttp)}`);
      floor(`  ${action.name}: mall / node:http`, real.rps / plainHttp.rps, BUDGETS.serverRatio, plain(2));
    }
  } finally {
    await mall.stop();
    await bare?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.filename === process.argv[1]) await serverBench();
