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

// Brotli at a middle quality: small replies come out about as small as at its best, in a fraction of the time.
const compressors: Record<Encoding, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } }),
  gzip: (text) => gzipSync(text),
};

/** Compressed forms of the replies kept for later requests, made once each. */
const compressed = new WeakMap<JsonText, Partial<Record<Encoding, Buffer>>>();

function compressedText(json: JsonText, encoding: Encoding): Buffer {
  let forms = compressed.get(json);
  if (forms === undefined) {
    forms = {};
    compressed.set(json, forms);
  }
  return (forms[encoding] ??= compressors[encoding](json.text));
}

/**
 * Sends an action's JSON reply, compressed in one step when it is long enough and the client
 * takes br or gzip (a kept reply's compressed form is kept with it).
 */
export function sendJson(request: FastifyRequest, reply: FastifyReply, json: JsonText): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (Buffer.byteLength(json.text) < THRESHOLD_BYTES) return reply.send(json.text);
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(json.text);
  return reply.header('Content-Encoding', encoding).send(compressedText(json, encoding));
}
