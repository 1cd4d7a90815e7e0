/*
 * Checks how an encoding is picked from the Accept-Encoding header, and that `sendJson` measures a
 * reply in bytes, not characters, before compressing it.
 */
import Fastify from 'fastify';
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { JsonText } from '../base/envelope.ts';
import { acceptedEncoding, JsonBytes, sendJson } from './jsonReply.ts';

describe('the encoding of a reply', () => {
  // A weight of 0 refuses an encoding; otherwise br wins over gzip whatever the weights, so
  // `br;q=0.1` is still taken.
  test.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br; q=0.000, gzip; q=0', null],
    ['deflate;q=1, br;q=0.1', 'br'],
  ])('Accept-Encoding %j: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });

  // Both texts have 400 characters. The JSON around them adds 11 bytes, so 411 bytes stay under
  // the threshold of 1024 and 1,211 pass it.
  test.each([
    ['400 Latin letters (400 bytes)', 'x'.repeat(400), undefined],
    ['400 Chinese characters (1,200 bytes)', '长'.repeat(400), 'gzip'],
  ])('a reply of %s goes out compressed when it is 1 KiB or more', async (_name, text, encoding) => {
    const app = Fastify();
    const json = new JsonBytes(new JsonText(JSON.stringify({ text })));
    app.get('/', (request, reply) => sendJson(request, reply, json));
    const reply = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
    await app.close();
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse((encoding ? gunzipSync(reply.rawPayload) : reply.rawPayload).toString())).toEqual({ text });
  });
});
