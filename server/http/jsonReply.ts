import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { JsonText } from '../base/envelope.ts';

/** Replies shorter than this (in bytes) go out as they are: compressing them saves less than it costs. */
const THRESHOLD_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encoding the client takes that compresses best: br, then gzip; none when it takes neither. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  const taken = new Set<string>();
  for (const part of header.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name.trim());
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return null;
}

/**
 * How hard a body is compressed: `quick` for replies made per request (brotli at a middle
 * quality: small replies come out about as small as at its best, in a fraction of the time),
 * `best` for a body compressed once and sent many times.
 */
export type Effort = 'quick' | 'best';

const compressors: Record<Effort, Record<Encoding, (bytes: Buffer) => Buffer>> = {
  quick: {
    br: (bytes) =>
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    gzip: (bytes) => gzipSync(bytes),
  },
  best: {
    br: (bytes) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    gzip: (bytes) => gzipSync(bytes, { level: 9 }),
  },
};

/** A body as the bytes it goes out as, and its compressed forms, each made when first asked for. */
export class CompressibleBytes {
  private readonly forms: Partial<Record<Encoding, Buffer>> = {};

  constructor(
    readonly bytes: Buffer,
    private readonly effort: Effort = 'quick',
  ) {}

  compressed(encoding: Encoding): Buffer {
    return (this.forms[encoding] ??= compressors[this.effort][encoding](this.bytes));
  }
}

/**
 * An action's JSON reply as the bytes it goes out as, encoded once, and its compressed forms:
 * a reply kept for later requests (http/cache.ts) is neither encoded nor compressed again.
 */
export class JsonBytes extends CompressibleBytes {
  constructor(json: JsonText) {
    super(Buffer.from(json.text));
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends an action's JSON reply, compressed when it is long enough and the client takes br or
 * gzip. The body goes out as bytes, so that Fastify neither serialises nor measures it again.
 */
export function sendJson(request: FastifyRequest, reply: FastifyReply, json: JsonBytes): FastifyReply {
  reply.header('content-type', JSON_TYPE);
  if (json.bytes.length < THRESHOLD_BYTES) return reply.send(json.bytes);
  reply.header('vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(json.bytes);
  return reply.header('content-encoding', encoding).send(json.compressed(encoding));
}
