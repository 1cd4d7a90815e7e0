/**
 * What the server benches share: the catalogue actions they measure, the servers and the load
 * in processes of their own, and turns of load with their summaries. Every turn lasts a fixed
 * time after a warm-up that does not count; the load keeps a fixed number of requests in flight.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { LoadJob, LoadRequest, LoadResult } from './load.ts';
import type { TargetReady } from './target.ts';

const ENDPOINT = '/Ajax/AjaxList.ashx';
/** How every successful action reply begins. */
export const SUCCESS_START = '{"state":"Success"';
const WARMUP_MS = 1000;
/** Each server is measured in ROUNDS turns of ROUND_MS, taken in turn with the others, so that a busy spell of the machine falls on all. */
export const ROUNDS = 4;
const ROUND_MS = 1000;
const TURN_WARMUP_MS = 250;
/** Load processes, and the requests each keeps in flight. */
export const LOADERS = Math.max(1, Math.min(4, availableParallelism() - 2));
export const CONNECTIONS = 16;

/** The load of one turn: its path, and the requests of each load process. */
export interface Load {
  path: string;
  requests(loader: number): LoadRequest[];
  /** A field set to a value of its own in each request (LoadJob.distinct); the bench makes the tags. */
  distinctField?: string;
}

/** One cart line of goods 5 (a mall goods without properties), as the cart stores it. */
const CART = JSON.stringify([
  {
    shopid: null,
    shopname: '',
    gid: 5,
    gtype: 1,
    gisYYG: 0,
    gtitle: '家政保洁服务卡',
    gprice: 0,
    gpoint: 0,
    gnumber: 1,
    gsku: [],
    gpic: '',
  },
]);

export interface CatalogueAction {
  label: string;
  name: string;
  load: Load;
}

function catalogueAction(label: string, name: string, fields: Record<string, string>): CatalogueAction {
  const request = { body: new URLSearchParams({ actionname: name, ...fields }).toString() };
  return { label, name, load: { path: ENDPOINT, requests: () => [request] } };
}

/** Read-only actions of the catalogue and the cart, the same request over and over. */
export const ACTIONS: readonly CatalogueAction[] = [
  catalogueAction('Index_PGoodsList (home area)', 'Index_PGoodsList', { ClassID: '1', ShowCount: '4' }),
  catalogueAction('PGoodslist page 1', 'PGoodslist', { PageIndex: '1', PageSize: '20', Key: '', CID: '' }),
  catalogueAction('GetPGoods', 'GetPGoods', { ID: '5' }),
  catalogueAction('GetPGoodsTotal (one line)', 'GetPGoodsTotal', { mydata: CART }),
];

/** The warm-up of a server's turn of `round`: longer at its first, brief later (each turn starts new load processes). */
export const warmupOf = (round: number): number => (round === 0 ? WARMUP_MS : TURN_WARMUP_MS);

export const loadSetting = () =>
  `${LOADERS} load processes × ${CONNECTIONS} keep-alive connections (${LOADERS * CONNECTIONS} requests in flight), ${ROUNDS} turns of ${ROUND_MS / 1000} s each, taken in turn, after ${WARMUP_MS / 1000} s of warm-up`;

function child(script: string, args: string[] = []): ChildProcess {
  return fork(join(import.meta.dirname, script), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

const message = <T>(process: ChildProcess): Promise<T> =>
  new Promise((resolve, reject) => {
    process.once('message', (value) => resolve(value as T));
    process.once('exit', (code) =>
      reject(
        new Error(
          `${process.spawnargs.find((arg) => arg.endsWith('.ts')) ?? process.spawnfile} ended (${code}) before it answered`,
        ),
      ),
    );
  });

export interface Target extends TargetReady {
  stop(): Promise<void>;
}

/** A server in a process of its own (see target.ts for `args`). */
export async function startTarget(args: string[]): Promise<Target> {
  const target = child('target.ts', args);
  const ready = await message<TargetReady>(target);
  return {
    ...ready,
    stop: () =>
      new Promise<void>((resolve) => {
        target.once('exit', () => resolve());
        target.disconnect();
      }),
  };
}

export interface Turn {
  latenciesUs: number[];
  errors: number;
}

let turnsTaken = 0;

/** One turn of load against `url`: every latency of its measured part, in microseconds, and the failed requests. */
export async function turn(url: string, load: Load, warmupMs: number): Promise<Turn> {
  turnsTaken += 1;
  const results = await Promise.all(
    Array.from({ length: LOADERS }, (_, loader) => {
      const job: LoadJob = {
        url,
        path: load.path,
        requests: load.requests(loader),
        ...(load.distinctField === undefined
          ? {}
          : { distinct: { field: load.distinctField, tag: `${turnsTaken}.${loader}` } }),
        connections: CONNECTIONS,
        warmupMs,
        durationMs: ROUND_MS,
      };
      const loadProcess = child('load.ts');
      loadProcess.send(job);
      return message<LoadResult>(loadProcess);
    }),
  );
  return {
    latenciesUs: results.flatMap((result) => result.latenciesUs),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  };
}

export interface Measured {
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  errors: number;
}

/** Requests per second and latency percentiles (ms) of all the turns of one server. */
export function summary(turns: readonly Turn[]): Measured {
  const latencies = turns.flatMap((result) => result.latenciesUs).sort((a, b) => a - b);
  const at = (share: number) =>
    (latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))] ?? NaN) / 1000;
  return {
    rps: latencies.length / ((turns.length * ROUND_MS) / 1000),
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    errors: turns.reduce((sum, result) => sum + result.errors, 0),
  };
}

export const row = (m: Measured) =>
  `${Math.round(m.rps).toString().padStart(7)} req/s  p50 ${m.p50.toFixed(2)} p90 ${m.p90.toFixed(2)} p99 ${m.p99.toFixed(2)} ms${m.errors ? `  ${m.errors} errors` : ''}`;

/** Posts one request of `load` to the server at `url`; gives the reply's text, which must be a successful action's. */
export async function tryOnce(url: string, load: Load, note: string): Promise<string> {
  const request = load.requests(0)[0]!;
  const form = new URLSearchParams(request.body);
  if (load.distinctField !== undefined) form.set(load.distinctField, note);
  const headers: Record<string, string> = request.cookie === undefined ? {} : { cookie: request.cookie };
  const reply = await fetch(url + load.path, { method: 'POST', body: form, headers });
  const text = await reply.text();
  if (!reply.ok || !text.startsWith(SUCCESS_START))
    throw new Error(`${form.get('actionname')} answered ${reply.status}: ${text.slice(0, 200)}`);
  return text;
}

/** The mall's reply to each catalogue action, for the bare server to answer with. */
export async function cannedReplies(url: string): Promise<Record<string, string>> {
  const canned: Record<string, string> = {};
  for (const action of ACTIONS) canned[action.name] = await tryOnce(url, action.load, '');
  return canned;
}
