import { type ChildProcess, fork } from 'node:child_process';
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { UnpaidLimits } from '../../server/actions/orderStates.ts';
import { openDatabase } from '../../server/db/open.ts';
import type { Queries } from '../../server/db/queries.ts';
import { NOTIFY_PATH } from '../../server/payment/gateway.ts';
import type { SignedNotification } from '../../server/payment/sandbox.ts';
import type { WxPayAccount } from '../../server/payment/wxpayV3.ts';
import type { TestMember } from '../../server/testing/orders.ts';
import { NO_POSTGRES, scratchDatabase, TEST_DATABASE_URL } from '../../server/testing/postgres.ts';
import { TEST_NOW_MS } from '../../server/testing/server.ts';
import { Client } from '../scripts/harness.ts';

/**
 * Several real server processes on one scratch PostgreSQL database, as a mall runs behind a
 * load balancer: requests go to them in turn over HTTP, so that only the database keeps their
 * writes apart. The test process holds a connection of its own to the same database, to seed
 * it and to look at what the servers left.
 */

const ROOT = resolve(import.meta.dirname, '../..');
const ENTRY = resolve(import.meta.dirname, 'serverProcess.ts');
const START_WAIT_MS = 60_000;

/** What a server process is started with (it goes to the child as JSON). */
export interface ProcessOptions {
  databaseUrl: string;
  /** The process's own folder, for its uploads. */
  dataDir: string;
  /** The clock the process starts on; it stands still until the parent sets it again. */
  clockMs: number;
  wxpay: AccountText;
  unpaidLimits: Partial<UnpaidLimits>;
}

/** A WeChat Pay account as JSON carries it to a server process: its keys in PEM. */
export interface AccountText extends Omit<WxPayAccount, 'merchantKey' | 'platformKey'> {
  merchantKey: string;
  platformKey: string;
}

const accountText = (account: WxPayAccount): AccountText => ({
  ...account,
  merchantKey: account.merchantKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  platformKey: account.platformKey.export({ type: 'spki', format: 'pem' }).toString(),
});

/** The account a server process was started with. */
export const accountOf = (text: AccountText): WxPayAccount => ({
  ...text,
  merchantKey: createPrivateKey(text.merchantKey),
  platformKey: createPublicKey(text.platformKey),
});

/** What a server process tells its parent: the address it listens at, then each clock it was set to. */
export type ProcessReport = { url: string } | { clockMs: number };

/** What the parent tells a server process: the time its clock shows from now on. */
export interface ClockSetting {
  clockMs: number;
}

/** Posts a WeChat Pay notification to the server at `url`; gives the HTTP status of its answer (204: taken). */
export async function notifyAt(url: string, notification: SignedNotification): Promise<number> {
  const answer = await fetch(`${url}${NOTIFY_PATH}`, {
    method: 'POST',
    headers: notification.headers,
    body: notification.body,
  });
  await answer.arrayBuffer();
  return answer.status;
}

/** One server process: node with tsx's loader running serverProcess.ts, so that a signal hits the server itself. */
class ServerProcess {
  /** Set once the process is asked to end: no more requests are sent to it. */
  ending = false;

  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly exited: Promise<unknown>,
  ) {}

  static async start(options: ProcessOptions): Promise<ServerProcess> {
    const child = fork(ENTRY, [JSON.stringify(options)], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const exited = once(child, 'exit');
    // Awaited when the process is stopped; until then a failure of the child shows at its start or its next step.
    exited.catch(() => undefined);
    try {
      const report = await new Promise<ProcessReport>((listening, failed) => {
        const timer = setTimeout(() => failed(new Error('a server process did not listen in time')), START_WAIT_MS);
        child.once('message', (message: ProcessReport) => {
          clearTimeout(timer);
          listening(message);
        });
        child.once('exit', (code, signal) =>
          failed(new Error(`a server process exited (${code ?? signal}) before it listened`)),
        );
        child.once('error', failed);
      });
      if (!('url' in report)) throw new Error(`a server process reported ${JSON.stringify(report)} before its address`);
      return new ServerProcess(report.url, child, exited);
    } catch (error) {
      child.kill('SIGKILL');
      await exited;
      throw error;
    }
  }

  async setClock(clockMs: number): Promise<void> {
    const reported = once(this.child, 'message');
    this.child.send({ clockMs } satisfies ClockSetting);
    await reported;
  }

  /**
   * Ends the process and waits for it to be gone: with `signal` (SIGKILL: a crash), or else by
   * closing its channel to this process, on which it closes the server and exits.
   */
  async stop(signal?: NodeJS.Signals): Promise<void> {
    this.ending = true;
    if (this.child.exitCode === null && this.child.signalCode === null) {
      if (signal === undefined) this.child.disconnect();
      else this.child.kill(signal);
    }
    await this.exited;
  }
}

/** The running servers, the test process's own handle on their database, and requests spread over them. */
export class ServerProcesses {
  private turn = 0;

  private constructor(
    /** The test process's own connection to the servers' database. */
    readonly db: Queries,
    private readonly servers: ServerProcess[],
    private readonly cleanUp: () => Promise<void>,
  ) {}

  /**
   * Starts `count` server processes on a new scratch database of TEST_DATABASE_URL's server
   * (demo mode off: nothing but what the caller seeds), each listening on a port of its own on
   * 127.0.0.1, their clocks at `clockMs`.
   */
  static async start(
    count: number,
    options: { wxpay: WxPayAccount; unpaidLimits: Partial<UnpaidLimits>; clockMs?: number },
  ): Promise<ServerProcesses> {
    if (TEST_DATABASE_URL === null) throw new Error(NO_POSTGRES);
    const database = await scratchDatabase(TEST_DATABASE_URL);
    const root = mkdtempSync(join(tmpdir(), 'mall-processes-'));
    const clockMs = options.clockMs ?? TEST_NOW_MS;
    const servers: ServerProcess[] = [];
    let db: Queries | null = null;
    const cleanUp = async () => {
      await Promise.all(servers.map((server) => server.stop()));
      await db?.destroy();
      await database.drop();
      rmSync(root, { recursive: true, force: true });
    };
    try {
      // Opened first, so that the schema is in place when the servers start.
      db = await openDatabase(root, clockMs, database.url);
      const started = await Promise.allSettled(
        Array.from({ length: count }, (_, n) =>
          ServerProcess.start({
            ...options,
            wxpay: accountText(options.wxpay),
            clockMs,
            databaseUrl: database.url,
            dataDir: join(root, `server${n}`),
          }),
        ),
      );
      for (const outcome of started) if (outcome.status === 'fulfilled') servers.push(outcome.value);
      const failure = started.find((outcome) => outcome.status === 'rejected');
      if (failure !== undefined) throw failure.reason;
      return new ServerProcesses(db, servers, cleanUp);
    } catch (error) {
      await cleanUp();
      throw error;
    }
  }

  /** The address of server `index` (in the order they were started). */
  urlOf(index: number): string {
    return this.server(index).url;
  }

  /** The address of the next server still running, in turn. */
  next(): string {
    const running = this.servers.filter((server) => !server.ending);
    const server = running[this.turn++ % running.length];
    if (server === undefined) throw new Error('no server process is running');
    return server.url;
  }

  /** Posts an action form-encoded, as the phone does, to the next server, as `member` when given. */
  post(path: string, fields: Record<string, string>, member?: TestMember): Promise<{ status: number; text: string }> {
    return this.client(member).post(path, fields);
  }

  /** Posts an action to the next server and reads its JSON reply (a status other than 200 throws). */
  action<T>(path: string, fields: Record<string, string>, member?: TestMember): Promise<T> {
    return this.client(member).action<T>(path, fields);
  }

  /** Delivers a WeChat Pay notification to the next server; gives the HTTP status of its answer. */
  notify(notification: SignedNotification): Promise<number> {
    return notifyAt(this.next(), notification);
  }

  /** Sets the clock of every running server, and waits until each has taken it. */
  async setClock(clockMs: number): Promise<void> {
    await Promise.all(this.servers.filter((server) => !server.ending).map((server) => server.setClock(clockMs)));
  }

  /** Kills server `index` with SIGKILL, as a crash does; no more requests go to it. */
  kill(index: number): Promise<void> {
    return this.server(index).stop('SIGKILL');
  }

  /** Stops the servers still running, each closing as on a shutdown. */
  async stopServers(): Promise<void> {
    await Promise.all(this.servers.map((server) => server.stop()));
  }

  /** Stops the servers, closes the test process's connection, and drops the database. */
  close(): Promise<void> {
    return this.cleanUp();
  }

  private server(index: number): ServerProcess {
    const server = this.servers[index];
    if (server === undefined) throw new Error(`no server process ${index}`);
    return server;
  }

  private client(member: TestMember | undefined): Client {
    const client = new Client(this.next());
    client.cookie = member?.cookie ?? '';
    return client;
  }
}
