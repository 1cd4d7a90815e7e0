import { type ClientRequest, get, type IncomingMessage } from 'node:http';

/** How long a stream may stay quiet before a read fails the test rather than hanging it. */
const QUIET_MS = 5000;

/** A request for a client's push stream on a connection of its own, and its response once it came. */
export interface StreamRequest {
  request: ClientRequest;
  response: IncomingMessage;
}

/** Asks the server at `address` for the client's push stream, with the session cookie if given. */
export async function requestStream(address: string, clientid: string, session?: string): Promise<StreamRequest> {
  const headers = session === undefined ? {} : { cookie: session };
  const request = get(`${address}/push/stream?clientid=${clientid}`, { agent: false, timeout: QUIET_MS, headers });
  request.on('timeout', () => request.destroy(new Error(`the stream stayed quiet for ${QUIET_MS / 1000} s`)));
  const response = await new Promise<IncomingMessage>((resolve, reject) =>
    request.on('response', resolve).on('error', reject),
  );
  return { request, response };
}

/** The JSON body of a refused stream request; throws if the stream opened. */
export async function refusal({ request, response }: StreamRequest): Promise<unknown> {
  if (response.headers['content-type']?.startsWith('text/event-stream') === true) {
    request.destroy();
    throw new Error('the stream opened');
  }
  let text = '';
  for await (const chunk of response) text += String(chunk);
  return JSON.parse(text);
}

export interface Stream {
  /** The next event's data; comments and the retry line are skipped. */
  next(): Promise<string>;
  /** Everything the stream carried, once the server has ended it. */
  whole(): Promise<string>;
  close(): void;
}

/** Opens the client's push stream (see requestStream); throws unless the server answered with one. */
export async function openStream(address: string, clientid: string, session?: string): Promise<Stream> {
  const { request, response } = await requestStream(address, clientid, session);
  const type = response.headers['content-type'];
  if (response.statusCode !== 200 || type !== 'text/event-stream; charset=utf-8') {
    request.destroy();
    throw new Error(`no stream: ${response.statusCode} ${type}`);
  }
  response.setEncoding('utf8');
  let text = '';
  let unread = '';
  const events: string[] = [];
  let ended = false;
  let failure: Error | null = null;
  let wake = () => {};
  response.on('data', (chunk: string) => {
    text += chunk;
    unread += chunk;
    for (let end = unread.indexOf('\n\n'); end >= 0; end = unread.indexOf('\n\n')) {
      const block = unread.slice(0, end);
      unread = unread.slice(end + 2);
      if (block.startsWith('data: ')) events.push(block.slice('data: '.length));
    }
    wake();
  });
  // Also when the connection is cut midway, which ends the response without an 'end'.
  response.on('close', () => {
    ended = true;
    wake();
  });
  request.on('error', (error) => {
    failure = error;
    wake();
  });
  const settle = async (ready: () => boolean) => {
    while (!ready()) {
      if (failure !== null) throw failure;
      if (ended) return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
  return {
    async next() {
      await settle(() => events.length > 0);
      const event = events.shift();
      if (event === undefined) throw new Error('the stream ended');
      return event;
    },
    async whole() {
      await settle(() => ended);
      return text;
    },
    close: () => request.destroy(),
  };
}
