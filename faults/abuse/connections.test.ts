import { get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { earningsBooked, queuePush } from '../../server/db/pushes.ts';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from '../../server/http/connections.ts';
import { Outbox } from '../../server/testing/outbox.ts';
import { signIn } from '../../server/testing/members.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../server/testing/server.ts';
import { openStream } from '../../server/testing/streams.ts';

/**
 * Slow and silent clients: sockets that start a request and never finish it, a body trickled
 * in a byte at a time, more sockets from one address than it may hold. They are cut or closed,
 * and the server goes on serving everyone else; the push stream, long-lived by design, is not
 * cut. The server listens on 127.0.0.1; "another client" connects from 127.0.0.2.
 */

const OTHER_CLIENT = '127.0.0.2';
/** Short time-outs, so that a check waits seconds rather than minutes. */
const SHORT: Partial<ConnectionLimits> = { requestTimeoutMs: 1000, headersTimeoutMs: 1000 };
/** How long a check waits for the server to cut a socket before it fails. */
const CUT_WAIT_MS = 10_000;
const BODY_HEADERS =
  'POST /Ajax/AjaxList.ashx HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 65000\r\n\r\n';

let server: TestServer;
let port = 0;
/** The slow clients' sockets: a check that fails early leaves them open, and the server waits for them as it closes. */
const sockets = new Set<Socket>();
afterEach(async () => {
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  await server.close();
});

async function start(limits: Partial<ConnectionLimits>, outbox?: Outbox): Promise<void> {
  server = await testServer({ connectionLimits: limits, ...(outbox === undefined ? {} : { sms: outbox }) });
  port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
}

/**
 * A socket that sends `text` (then `trickle` every 100 ms) and never finishes its request;
 * `closed` gives what the server answered by the time the socket closed, or fails after a bound.
 */
function slowClient(
  text: string,
  trickle?: string,
): { connected: Promise<void>; closed: Promise<string>; sent: () => number } {
  const socket = connect({ port, host: '127.0.0.1' });
  sockets.add(socket);
  let sent = 0;
  let answer = '';
  const write = (chunk: string) => {
    if (!socket.destroyed) socket.write(chunk, () => (sent += chunk.length));
  };
  const connected = new Promise<void>((resolve) => socket.once('connect', resolve));
  connected.then(
    () => write(text),
    () => undefined,
  );
  const drip = trickle === undefined ? null : setInterval(() => write(trickle), 100);
  socket.on('data', (chunk) => (answer += String(chunk)));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve, reject) => {
    const bound = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the socket was still open after ${CUT_WAIT_MS / 1000} s`));
    }, CUT_WAIT_MS);
    socket.once('close', () => {
      clearTimeout(bound);
      if (drip !== null) clearInterval(drip);
      resolve(answer);
    });
  });
  return { connected, closed, sent: () => sent };
}

/** The status of GET /healthz from the client address, or the error that stopped it. */
function health(localAddress = '127.0.0.1'): Promise<number | string> {
  return new Promise((resolve) => {
    const request = get(
      { host: '127.0.0.1', port, path: '/healthz', localAddress, agent: false, timeout: CUT_WAIT_MS },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer')));
    request.on('error', (error) => resolve((error as NodeJS.ErrnoException).code ?? error.message));
  });
}

/** The status line the socket was answered with before it closed, or null for none. */
const status = (answer: string): number | null =>
  answer === '' ? null : Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1]);

test(
  'sockets held with a partial body: those over the address cap are closed at once, the rest cut by the request time-out; others are served meanwhile',
  async () => {
    await start(SHORT);
    const sent = 300;
    const clients = Array.from({ length: sent }, () => slowClient(`${BODY_HEADERS}actionname=`));
    await Promise.all(clients.map((client) => client.connected));

    expect(await health(OTHER_CLIENT)).toBe(200);
    // While the address holds its most, one more socket from it is closed unanswered.
    expect(await health()).toBe('ECONNRESET');

    const answers = await Promise.all(clients.map((client) => client.closed));
    const refused = answers.filter((answer) => answer === '').length;
    const cut = answers.filter((answer) => status(answer) === 408).length;
    console.log(`sent ${sent}, closed at once ${refused}, cut by the request time-out ${cut}`);
    expect({ refused, cut }).toEqual({
      refused: sent - DEFAULT_CONNECTION_LIMITS.connectionsPerAddress,
      cut: DEFAULT_CONNECTION_LIMITS.connectionsPerAddress,
    });
    expect(await health()).toBe(200);
  },
  CUT_WAIT_MS * 2,
);

test.each([
  ['a body trickled in a byte every 100 ms', SHORT, BODY_HEADERS, 'a', 408],
  // The request time-out (its default) is far off in the rows below: their own time-out cuts them.
  [
    'headers that never end',
    { headersTimeoutMs: 1000 },
    'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n',
    undefined,
    408,
  ],
  ['a socket that sends nothing', { idleTimeoutMs: 1000 }, '', undefined, null],
  [
    'a connection kept open after its reply',
    { keepAliveTimeoutMs: 500 },
    'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    undefined,
    200,
  ],
] as const)(
  '%s is cut by its time-out',
  async (_name, limits, text, trickle, answered) => {
    await start(limits);
    const client = slowClient(text, trickle);
    expect(status(await client.closed)).toBe(answered);
    if (trickle !== undefined) console.log(`trickled ${client.sent() - text.length} bytes of 65000 before the cut`);
  },
  CUT_WAIT_MS * 2,
);

test(
  'a push stream outlives every time-out and still carries pushes',
  async () => {
    const outbox = new Outbox(() => TEST_NOW_MS);
    const brief = 300;
    await start(
      { requestTimeoutMs: brief, headersTimeoutMs: brief, idleTimeoutMs: brief, keepAliveTimeoutMs: brief },
      outbox,
    );
    const clientid = 'device-0123456789abcdef';
    const { memberId, cookie } = await signIn(server.app, outbox, '13700000001', { clientid });
    const stream = await openStream(`http://127.0.0.1:${port}`, clientid, cookie);
    await new Promise((resolve) => setTimeout(resolve, brief * 5));
    await queuePush(server.app.db, memberId, earningsBooked, TEST_NOW_MS);
    server.app.pushes.deliver();
    expect(await stream.next()).toBe(JSON.stringify(earningsBooked));
    stream.close();
  },
  CUT_WAIT_MS,
);
