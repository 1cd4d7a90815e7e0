/*
 * Requests uploaded pictures from a test server whose upload folder holds one real JPEG and one
 * text file with a JPEG's name. The set-up writes both before the tests, which share them and send
 * in-process requests through `get`, where the Accept header picks the format. The replies are
 * decoded or compared with the JPEG that was stored, so the set-up must finish first.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';

let server: TestServer;
let original: Buffer;

beforeAll(async () => {
  server = await testServer();
  const canvas = createCanvas(750, 750);
  const g = canvas.getContext('2d');
  const wash = g.createLinearGradient(0, 0, 750, 750);
  wash.addColorStop(0, '#fde8e8');
  wash.addColorStop(1, '#e4393c');
  g.fillStyle = wash;
  g.fillRect(0, 0, 750, 750);
  // The later size check uses these bytes as its upper bound, and 750 is the width of a reply that
  // was not narrowed.
  original = await canvas.encode('jpeg', 92);
  mkdirSync(join(server.dataDir, 'upload', 'goods', '5'), { recursive: true });
  writeFileSync(join(server.dataDir, 'upload', 'goods', '5', '1.jpg'), original);
  writeFileSync(join(server.dataDir, 'upload', 'goods', '5', 'x.jpg'), 'not really a picture');
});

afterAll(() => server.close());

const get = (url: string, accept = 'image/avif,image/webp,*/*') =>
  server.app.inject({ method: 'GET', url, headers: { accept } });

describe('uploaded pictures', () => {
  test.each([
    ['as WebP to a browser that takes it', '/upload/goods/5/1.jpg', undefined, 'image/webp', 750],
    ['as they are to one that does not', '/upload/goods/5/1.jpg', '*/*', 'image/jpeg', 750],
    ['narrowed to 400 px, as WebP', '/upload/goods/5/1.jpg?w=400', undefined, 'image/webp', 400],
    ['narrowed to 400 px, in their own format', '/upload/goods/5/1.jpg?w=400', '*/*', 'image/jpeg', 400],
  ])('come %s', async (_case, url, accept, type, width) => {
    const reply = await get(url, accept);
    // One address answers in two formats, so without `Vary: Accept` a cache could hand WebP to a
    // client that never asked for it. The width is read from the decoded bytes.
    expect([
      reply.statusCode,
      reply.headers['content-type'],
      reply.headers.vary,
      (await loadImage(reply.rawPayload)).width,
    ]).toEqual([200, type, 'Accept', width]);
    expect(reply.rawPayload.length).toBeLessThanOrEqual(original.length);
    expect(reply.headers['cache-control']).toMatch(/max-age=2592000/);
  });

  test('other widths are refused; a file that is no picture, or is missing, is served as without variants', async () => {
    const replies = await Promise.all([
      get('/upload/goods/5/1.jpg?w=2000'),
      get('/upload/goods/5/x.jpg'),
      get('/upload/goods/5/none.jpg'),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([400, 200, 404]);
    expect(replies[1]!.body).toBe('not really a picture');
  });

  test('no path leads out of the upload folder', async () => {
    // The file lies one level above `upload`, exactly where a parent step would land.
    writeFileSync(join(server.dataDir, 'secret.png'), 'secret');
    const replies = await Promise.all([get('/upload/..%2fsecret.png'), get('/upload/%2e%2e/secret.png')]);
    expect(replies.map((reply) => [reply.statusCode === 200, reply.body.includes('secret')])).toEqual([
      [false, false],
      [false, false],
    ]);
  });
});
