import type { CDPSession } from 'playwright-core';

/** What the page fetched, by kind: the DevTools resource types folded into the kinds reported. */
const KINDS: Record<string, string> = {
  Document: 'HTML',
  Script: 'JS',
  Stylesheet: 'CSS',
  Fetch: 'data',
  XHR: 'data',
  Image: 'pictures',
};
export const KIND_ORDER = ['HTML', 'JS', 'CSS', 'data', 'pictures', 'other'] as const;

export interface Transfer {
  /** Bytes on the wire (headers and body as sent, compressed where the server compressed). */
  wire: number;
  requests: number;
  /** The content encodings seen ("gzip", "br", "identity"). */
  encodings: Set<string>;
}

/**
 * Counts the bytes each screen of a scenario puts on the wire. Requests belong to the screen
 * (`phase`) current when they were sent; requests still open (the push stream) are left out.
 */
export class WireLog {
  phase = 'home';
  private readonly open = new Map<string, { phase: string; kind: string; encoding: string }>();
  private readonly totals = new Map<string, Map<string, Transfer>>();
  private inFlight = 0;
  private lastActivity = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.redirectResponse || this.open.has(event.requestId) || event.type === 'EventSource') return;
      this.open.set(event.requestId, {
        phase: this.phase,
        kind: KINDS[event.type ?? ''] ?? 'other',
        encoding: 'identity',
      });
      this.touch(+1);
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = this.open.get(event.requestId);
      const headers = Object.fromEntries(
        Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), value]),
      );
      if (request) request.encoding = headers['content-encoding'] ?? 'identity';
    });
    cdp.on('Network.loadingFinished', (event) => this.finish(event.requestId, event.encodedDataLength));
    cdp.on('Network.loadingFailed', (event) => this.finish(event.requestId, 0));
  }

  private touch(change: number): void {
    this.inFlight += change;
    this.lastActivity = Date.now();
  }

  private finish(requestId: string, bytes: number): void {
    const request = this.open.get(requestId);
    if (!request) return;
    this.open.delete(requestId);
    this.touch(-1);
    const phase = this.totals.get(request.phase) ?? new Map<string, Transfer>();
    this.totals.set(request.phase, phase);
    const transfer = phase.get(request.kind) ?? { wire: 0, requests: 0, encodings: new Set() };
    phase.set(request.kind, transfer);
    transfer.wire += bytes;
    transfer.requests += 1;
    transfer.encodings.add(request.encoding);
  }

  /** Milliseconds since the last request began or ended, 0 while any is open. */
  quietFor(): number {
    return this.inFlight > 0 ? 0 : Date.now() - this.lastActivity;
  }

  /** The transfers of each screen by kind. */
  byPhase(): ReadonlyMap<string, ReadonlyMap<string, Transfer>> {
    return this.totals;
  }
}
