import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from '../base/clientAddress.ts';

/**
 * How long the server waits for a client, and how much one client address may hold open, so
 * that slow or silent sockets cannot use up the process's files. Node checks the request and
 * header time-outs of open requests every second.
 */
export interface ConnectionLimits {
  /** REQUEST_TIMEOUT_MS: a request whose headers and body have not all arrived by then is cut. */
  requestTimeoutMs: number;
  /** HEADERS_TIMEOUT_MS: a request whose headers have not all arrived by then is cut. */
  headersTimeoutMs: number;
  /** KEEP_ALIVE_TIMEOUT_MS: a connection with no request after its last reply is closed then. */
  keepAliveTimeoutMs: number;
  /** IDLE_TIMEOUT_MS: a connection on which nothing moves either way for so long is cut (push streams aside). */
  idleTimeoutMs: number;
  /** MAX_CONNECTIONS_PER_ADDRESS: connections open at once from one client address; more are closed at once. */
  connectionsPerAddress: number;
  /** MAX_STREAMS_PER_ADDRESS: push streams open at once from one client address; more are refused. */
  streamsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // Bodies are at most 64 KiB: 30 s is a little over 2 KiB a second.
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  connectionsPerAddress: 256,
  streamsPerAddress: 20,
};

/** How often Node looks for requests past their time-outs. */
export const TIMEOUT_CHECK_MS = 1000;

/** How many of something each client address holds open, up to a most. */
export class AddressCounts {
  readonly #counts = new Map<string, number>();

  constructor(private readonly most: number) {}

  /** Counts one more for the address (as addressKey reads it); false, counting nothing, when it holds its most. */
  take(address: string): boolean {
    const key = addressKey(address);
    const held = this.#counts.get(key) ?? 0;
    if (held >= this.most) return false;
    this.#counts.set(key, held + 1);
    return true;
  }

  /** One that take counted has ended. */
  release(address: string): void {
    const key = addressKey(address);
    const left = (this.#counts.get(key) ?? 0) - 1;
    if (left > 0) this.#counts.set(key, left);
    else this.#counts.delete(key);
  }
}

/** Closes at once each new connection beyond its client address's most. */
export function capConnectionsPerAddress(server: Server, most: number): void {
  const open = new AddressCounts(most);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.release(address));
  });
}
