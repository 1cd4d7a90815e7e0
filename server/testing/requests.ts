import type { IncomingMessage } from 'node:http';

/** What the providers' stand-ins share in reading the requests they take. */

/** The most of a request's body a stand-in reads. */
const MAX_BODY_BYTES = 64 * 1024;

/** The request's whole body; null when it is longer than MAX_BODY_BYTES. */
export async function readBody(request: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    bytes += chunk.length;
    if (bytes > MAX_BODY_BYTES) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The JSON text's value; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
