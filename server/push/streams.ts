/**
 * The open push streams of this server process, by client id: server-sent event streams that
 * the phones keep open while the app runs. A comment line goes down every stream every 25 s, so
 * that proxies and phones do not take a quiet stream for a dead one.
 */

/** Where a stream's text goes (the response of its request). */
export interface StreamSink {
  /** Writes the text; false when the stream has already gone. */
  write(chunk: string): boolean;
  end(): void;
}

export const HEARTBEAT_MS = 25_000;
/** A phone reopens its stream after a lost connection while the old one may linger: a few per client. */
export const MAX_STREAMS_PER_CLIENT = 3;

const HEARTBEAT = ':\n\n';

export class PushStreams {
  readonly #byClient = new Map<string, Set<StreamSink>>();
  #heartbeat: NodeJS.Timeout | null = null;

  /** Adds an open stream of the client; beyond its few, the client's oldest stream is ended. */
  open(clientId: string, sink: StreamSink): void {
    const sinks = this.#byClient.get(clientId) ?? new Set<StreamSink>();
    const oldest = sinks.size >= MAX_STREAMS_PER_CLIENT ? sinks.values().next().value : undefined;
    if (oldest !== undefined) {
      sinks.delete(oldest);
      oldest.end();
    }
    sinks.add(sink);
    this.#byClient.set(clientId, sinks);
  }

  /** Forgets a stream that has ended. */
  remove(clientId: string, sink: StreamSink): void {
    const sinks = this.#byClient.get(clientId);
    if (sinks?.delete(sink) === true && sinks.size === 0) this.#byClient.delete(clientId);
  }

  /** The clients with an open stream. */
  clientIds(): string[] {
    return [...this.#byClient.keys()];
  }

  /** Sends the payload as one event down every open stream of the client; how many streams took it. */
  send(clientId: string, payload: string): number {
    const event = `data: ${payload}\n\n`;
    return [...(this.#byClient.get(clientId) ?? [])].filter((sink) => sink.write(event)).length;
  }

  startHeartbeat(): void {
    this.#heartbeat ??= setInterval(() => {
      for (const sinks of this.#byClient.values()) for (const sink of sinks) sink.write(HEARTBEAT);
    }, HEARTBEAT_MS).unref();
  }

  /** Stops the heartbeat and ends every stream: the app is closing. */
  endAll(): void {
    if (this.#heartbeat !== null) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
    const sinks = [...this.#byClient.values()].flatMap((set) => [...set]);
    this.#byClient.clear();
    for (const sink of sinks) sink.end();
  }
}
