import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

/**
 * What the fault scripts share: the real server as a child process on loopback, requests with
 * a session cookie, and the figures line that ends each script.
 */

const ROOT = resolve(import.meta.dirname, '../..');
const HEALTH_WAIT_MS = 60_000;

/** A free TCP port on loopback. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface RunningServer {
  url: string;
  child: ChildProcess;
  /** Ends the process with the signal and waits for it to be gone. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

/** pino's level of "error": the lines of the server's log at it or above are what a failed check needs. */
const ERROR_LEVEL = 50;

/** Passes the server's error lines on to this script's stderr; the rest of its log is dropped. */
function forwardErrors(child: ChildProcess): void {
  createInterface({ input: child.stdout as Readable }).on('line', (line) => {
    if (!line.startsWith('{"level":')) return;
    const level = (JSON.parse(line) as { level?: unknown }).level;
    if (typeof level === 'number' && level >= ERROR_LEVEL) process.stderr.write(`server: ${line}\n`);
  });
}

/**
 * Starts `server/main.ts` (demo mode) on the data folder, in one process (node with tsx's
 * loader, so that a SIGKILL hits the server itself), and waits for /healthz.
 */
export async function startServer(dataDir: string): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DEMO: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIR: resolve(dataDir, 'no-client'),
      // Every buyer and writer signs in from 127.0.0.1: the hourly SMS limits are raised for them.
      SMS_PER_ADDRESS_HOUR: '100000',
      SMS_MALL_HOUR: '100000',
      // ... and so are the connections one address may hold: the load's hundreds of shoppers share it.
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      // Each buyer and writer keeps ordering without paying all it orders: far past the limits
      // on one member's unpaid orders.
      UNPAID_ORDERS_PER_MEMBER: '100000',
      UNPAID_PIECES_PER_GOODS: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  forwardErrors(child);
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + HEALTH_WAIT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode} before it answered`);
    const healthy = await fetch(`${url}/healthz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (healthy) break;
    if (Date.now() > deadline) throw new Error('the server did not answer /healthz in time');
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    url,
    child,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** A shopper's connection: its session cookie rides on every request. */
export class Client {
  cookie = '';

  constructor(public url: string) {}

  /** Posts an action form-encoded, as the phone does; gives the status and the text of the reply. */
  async post(path: string, fields: Record<string, string>): Promise<{ status: number; text: string }> {
    const reply = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie === '' ? {} : { cookie: this.cookie }),
      },
      body: new URLSearchParams(fields).toString(),
    });
    const session = reply.headers.getSetCookie().find((header) => header.startsWith('mall_session='));
    if (session !== undefined) this.cookie = session.split(';')[0] ?? '';
    return { status: reply.status, text: await reply.text() };
  }

  async action<T>(path: string, fields: Record<string, string>): Promise<T> {
    const { status, text } = await this.post(path, fields);
    if (status !== 200) throw new Error(`${fields.actionname ?? path} answered ${status}: ${text.slice(0, 200)}`);
    return JSON.parse(text) as T;
  }

  /** The code the demo outbox lists for the account. */
  private async outboxCode(account: string): Promise<string | undefined> {
    const outbox = (await (await fetch(`${this.url}/dev/outbox`)).json()) as { account: string; code: string }[];
    return outbox.find((entry) => entry.account === account)?.code;
  }

  /** Signs the account in with the code sent to it, read by `codeOf` (from the demo outbox unless given); gives the member id. */
  async signIn(
    account: string,
    codeOf: (account: string) => Promise<string | undefined> = (account) => this.outboxCode(account),
  ): Promise<number> {
    await this.action('/Ajax/AjaxList.ashx', { actionname: 'sendyzm', account });
    const code = await codeOf(account);
    if (code === undefined) throw new Error(`no code for ${account}`);
    const reply = await this.action<{ state: string; mydata: { U_ID: number } }>('/Ajax/AjaxList.ashx', {
      actionname: 'userlogin',
      account,
      yzm: code,
    });
    if (reply.state !== 'Success') throw new Error(`sign-in of ${account} failed`);
    return reply.mydata.U_ID;
  }
}

/** Checks of a script, counted; each failure is printed as it happens. */
export class Tally {
  passed = 0;
  failed = 0;

  check(name: string, ok: boolean, detail = ''): void {
    if (ok) this.passed += 1;
    else this.failed += 1;
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail === '' ? '' : `: ${detail}`}`);
  }

  /** Prints the closing line and ends the process, non-zero when a check failed. */
  finish(): never {
    console.log(`${this.passed} passed, ${this.failed} failed`);
    process.exit(this.failed > 0 ? 1 : 0);
  }
}

/** The order form for `count` pieces of a goods without properties or vouchers, priced as entered. */
export function plainOrder(
  uid: number,
  goods: { id: number; priceFen: number; voucherFen: number; feeFen: number },
  note: string,
): Record<string, string> {
  const yuan = (fen: number) => (fen / 100).toFixed(2);
  return {
    actionname: 'CreateOrder',
    uid: String(uid),
    gtype: '1',
    Gid: String(goods.id),
    Count: '1',
    GoodsJF: yuan(goods.voucherFen),
    GoodsMoney: yuan(goods.priceFen),
    xjGoodsJF: yuan(goods.voucherFen),
    xjGoodsMoney: yuan(goods.priceFen),
    GoodsYf: yuan(goods.feeFen),
    PropertyIDs: '',
    BZ: note,
    A1: '44',
    A2: '4401',
    A3: '440106',
    Address: '天河路1号',
    RealName: '张三',
    Mobile: '13700000001',
  };
}
