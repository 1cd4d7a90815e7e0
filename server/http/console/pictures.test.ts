/*
 * Uploads pictures and a video through a test server that keeps them in a temporary folder, then
 * checks both the answer and what lies on disk. The set-up makes the folder, starts the server on
 * it and signs in two operators, whose cookies the tests share. The folder is shared too, so a
 * test of a refusal compares its listing before and after instead of expecting it empty.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { testPicture } from '../../testing/pictures.ts';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operatorCommand, printedPassword, consoleRequest, signIn } from '../../testing/consoleSessions.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let uploadDir: string;
/**
 * Session cookies by role, filled once in beforeAll.
 */
const cookies: Record<string, string> = {};

/** A signed-in operator of the role, their own password chosen. */
async function signedIn(name: string, role: string): Promise<string> {
  // The add command prints a one-time password, with which only the session routes open. Replacing
  // it keeps this session alive, so the cookie from the first sign-in can be returned.
  const oneTime = printedPassword(await operatorCommand(server.app.db, () => TEST_NOW_MS, 'add', name, role));
  const { cookie } = await signIn(server.app, name, oneTime);
  await consoleRequest(server.app, 'POST', '/session/password', {
    body: { password: oneTime, newPassword: `${name}-own-password` },
    cookie,
  });
  return cookie;
}

// The folder comes first because the server is given its path, and the server before the
// operators, who are added to its database.
beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'mall-pictures-'));
  server = await testServer({ uploadDir });
  cookies.catalogue = await signedIn('cat', 'catalogue');
  cookies.warehouse = await signedIn('ware', 'warehouse');
});
// The server is closed before its folder is removed.
afterAll(async () => {
  await server.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/** A 1000 × 600 picture in the format. */
const picture = (format: 'png' | 'jpeg' | 'webp'): Promise<Buffer> => testPicture(1000, 600, '#c33', format);

/**
 * Sorted, so that two listings compare equal whatever order the file system gives.
 */
const keptFiles = () => readdirSync(uploadDir, { recursive: true }).sort();

/**
 * The body is the bare file, so the kind travels in the query. The default cookie is read at each
 * call, after beforeAll has set it.
 */
function uploadPicture(kind: string, bytes: Buffer, contentType: string, cookie = cookies.catalogue!) {
  return server.app.inject({
    method: 'POST',
    url: `/admin/api/pictures?kind=${kind}`,
    payload: bytes,
    headers: { cookie, 'content-type': contentType },
  });
}

describe('uploading a picture', () => {
  // WebP is expected to end in .png, because it is drawn again as PNG before it is kept.
  test.each([
    ['goods', 'jpeg', 'image/jpeg', /^\/upload\/goods\/[0-9a-f]{16}\.jpg$/],
    ['class', 'png', 'image/png', /^\/upload\/class\/[0-9a-f]{16}\.png$/],
    ['ad', 'webp', 'image/webp', /^\/upload\/ad\/[0-9a-f]{16}\.png$/],
  ] as const)(
    'a %s picture in %s is kept under /upload/ and served narrowed to the widths the phone asks for',
    async (kind, format, type, shape) => {
      const sent = await uploadPicture(kind, await picture(format), type);
      expect(sent.statusCode).toBe(200);
      const { path } = sent.json().data as { path: string };
      expect(path).toMatch(shape);
      // The answered path starts with /upload/, which stands for the upload folder itself, so it
      // is cut off before joining.
      const kept = await loadImage(readFileSync(join(uploadDir, path.slice('/upload/'.length))));
      expect([kept.width, kept.height]).toEqual([1000, 600]);
      // A width of 400 from 1000 × 600 keeps the proportions: 600 × 400 / 1000 = 240.
      const narrowed = await server.app.inject({ url: `${path}?w=400` });
      expect(narrowed.statusCode).toBe(200);
      const shown = await loadImage(narrowed.rawPayload);
      expect([shown.width, shown.height]).toEqual([400, 240]);
    },
  );

  // The second case passes the check of the first bytes and fails at decoding, so it covers a
  // refusal that the plain text does not reach. The third is a real picture, refused for its kind
  // alone.
  test.each([
    ['text sent as a picture', 'goods', async () => Buffer.from('hello, not a picture')],
    [
      'a JPEG marker before bytes that are none',
      'goods',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
    ],
    ['a picture of an unknown kind', 'avatar', () => picture('png')],
  ])('%s is refused with 400, nothing kept', async (_case, kind, bytes) => {
    const before = keptFiles();
    const sent = await uploadPicture(kind, await bytes(), 'image/png');
    expect([sent.statusCode, sent.json().code]).toEqual([400, 'BAD_INPUT']);
    expect(keptFiles()).toEqual(before);
  });

  test('a warehouse operator may not upload', async () => {
    const sent = await uploadPicture('goods', await picture('jpeg'), 'image/jpeg', cookies.warehouse);
    expect([sent.statusCode, sent.json().code]).toEqual([403, 'ROLE_REFUSED']);
  });
});

describe('uploading a video', () => {
  // Videos have a route of their own and take no kind.
  const upload = (bytes: Buffer) =>
    server.app.inject({
      method: 'POST',
      url: '/admin/api/videos',
      payload: bytes,
      headers: { cookie: cookies.catalogue!, 'content-type': 'video/mp4' },
    });

  test('an MP4 is kept under /upload/video/; a file that is none is refused', async () => {
    // Four bytes, the text "ftypmp42" and filler are enough to be taken as an MP4 here; nothing in
    // it could be played.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64, 1)]);
    const sent = await upload(mp4);
    const { path } = sent.json().data as { path: string };
    expect(path).toMatch(/^\/upload\/video\/[0-9a-f]{16}\.mp4$/);
    // A video is kept byte for byte.
    expect(readFileSync(join(uploadDir, path.slice('/upload/'.length)))).toEqual(mp4);
    const refused = await upload(Buffer.from('not a video at all'));
    expect([refused.statusCode, refused.json().code]).toEqual([400, 'BAD_INPUT']);
  });
});
