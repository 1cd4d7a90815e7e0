/*
 * Drives the console's update routes on one server whose signing key is made here, and checks with
 * the matching public key what phones are offered. The tests share that server and depend on their
 * order: the first needs nothing published and publishes 1.4.0, the second replaces it with 1.5.0,
 * and the later ones prove a refusal by the manifest still naming 1.5.0. Run alone, a refusal test
 * would fail at that last check.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { consoleRequest, signedInCookie } from '../../testing/consoleSessions.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let owner: string;
let support: string;
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
/**
 * The four bytes that open a zip file's first entry ("PK", 3, 4). What follows them need not be a
 * real archive: with plain text appended they are accepted as a package below.
 */
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

beforeAll(async () => {
  server = await testServer({ updateSigningKey: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString() });
  const now = () => TEST_NOW_MS;
  owner = await signedInCookie(server.app, server.app.db, now, 'boss', 'owner');
  support = await signedInCookie(server.app, server.app.db, now, 'help', 'support');
});
afterAll(() => server.close());

/**
 * The body is the bare package, so the mark travels in the query. The default cookie is read at
 * each call, after beforeAll has set it.
 */
const upload = (mark: string, bytes: Buffer, contentType: string, cookie = owner) =>
  server.app.inject({
    method: 'POST',
    url: `/admin/api/updates?mark=${encodeURIComponent(mark)}`,
    payload: bytes,
    headers: { cookie, 'content-type': contentType },
  });
const current = async () => (await consoleRequest(server.app, 'GET', '/updates', { cookie: owner })).json().data;
const manifest = async () => (await server.app.inject({ method: 'GET', url: '/Interface/update.json' })).json();

/** The phone's check of a package: the signature over its mark, a line feed and its bytes, by the app's key. */
const genuine = (mark: string, pkg: Buffer, sign: string) =>
  verify(null, Buffer.concat([Buffer.from(`${mark}\n`), pkg]), publicKey, Buffer.from(sign, 'base64'));

describe('publishing an update in the console', () => {
  test('an uploaded package is published signed: the manifest names it, and the phone takes its signature', async () => {
    // Holds only while nothing has been published. The limit is written out, so a change of
    // MAX_UPLOAD_BYTES has to be made here too.
    expect(await current()).toEqual({ published: null, maxBytes: 100 * 1024 * 1024 });
    const pkg = Buffer.concat([ZIP, Buffer.from('version 1.4.0')]);
    const sent = await upload('1.4.0', pkg, 'application/vnd.android.package-archive');
    expect(sent.statusCode).toBe(200);
    const answer = sent.json().data;
    expect(answer).toEqual({
      mark: '1.4.0',
      apkurl: expect.stringMatching(/^\/Interface\/update\/1\.4\.0-[0-9a-f]{16}\.apk$/),
      publishedMs: TEST_NOW_MS,
    });
    expect(await current()).toEqual({ published: answer, maxBytes: 100 * 1024 * 1024 });

    const offered = await manifest();
    expect(offered).toMatchObject({ state: 'yes', mark: '1.4.0', apkurl: answer.apkurl });
    const download = await server.app.inject({ method: 'GET', url: offered.apkurl });
    expect(download.rawPayload).toEqual(pkg);
    expect(genuine('1.4.0', download.rawPayload, offered.sign)).toBe(true);
    // The same bytes under another mark must not verify; otherwise an old package could be offered
    // as a newer version with its old signature.
    expect(genuine('1.4.1', download.rawPayload, offered.sign)).toBe(false);
    const { state, mark, apkurl, sign, expires } = offered;
    // The second signature covers the manifest itself: a fixed first line, then these five values
    // as a JSON array. Their order is part of the signed text, and `sign` is among them, which
    // ties the manifest to its package.
    expect(
      verify(
        null,
        Buffer.from(`update manifest\n${JSON.stringify([state, mark, apkurl, sign, expires])}`),
        publicKey,
        Buffer.from(offered.manifestsign, 'base64'),
      ),
    ).toBe(true);
  });

  test('a resource package sent as octet-stream is published as .wgt', async () => {
    const sent = await upload('1.5.0', Buffer.concat([ZIP, Buffer.from('resources')]), 'application/octet-stream');
    expect(sent.json().data.apkurl).toMatch(/\.wgt$/);
    expect(await manifest()).toMatchObject({ mark: '1.5.0' });
  });

  // Each row spoils one thing in an otherwise acceptable upload: the mark, the bytes or the
  // content type. The marks are above 1.5.0, so a refusal cannot be put down to an older version.
  test.each([
    ['a mark phones cannot compare', '1.6.0-beta', ZIP, 'application/vnd.android.package-archive', 400, 'BAD_INPUT'],
    [
      'a file that is no zip archive',
      '1.6.0',
      Buffer.from('not a package'),
      'application/vnd.android.package-archive',
      400,
      'BAD_INPUT',
    ],
    ['a picture', '1.6.0', ZIP, 'image/png', 400, 'BAD_INPUT'],
  ])('%s is refused, and the publication stays', async (_name, mark, bytes, type, status, code) => {
    const sent = await upload(mark, bytes, type);
    expect([sent.statusCode, sent.json().code]).toEqual([status, code]);
    expect(await manifest()).toMatchObject({ mark: '1.5.0' });
  });

  test('only the owner may look or publish', async () => {
    const [look, publish] = [
      await consoleRequest(server.app, 'GET', '/updates', { cookie: support }),
      await upload('1.7.0', ZIP, 'application/octet-stream', support),
    ];
    expect([look.statusCode, look.json().code, publish.statusCode, publish.json().code]).toEqual([
      403,
      'ROLE_REFUSED',
      403,
      'ROLE_REFUSED',
    ]);
    expect(await manifest()).toMatchObject({ mark: '1.5.0' });
  });
});
