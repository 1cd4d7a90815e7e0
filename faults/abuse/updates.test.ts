/*
 * Publishes small packages on test servers and puts the manifests they serve through the client's
 * `offeredUpdate`, to see which ones a phone would accept. `publish` runs the operator's command
 * on a server's data folder and database, `manifest` fetches the result over HTTP, and `offered`
 * reduces the client's check to true or false at a chosen time. One key pair is shared by
 * publishing, serving and checking, so a mismatched key is not what makes a manifest fail. The
 * last group looks only at the package address.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { offeredUpdate } from '../../client/catalogue/updateManifest.ts';
import { updateCommands } from '../../server/admin/update.ts';
import type { BuildOptions } from '../../server/app.ts';
import { TEST_NOW_MS, testServer, type TestServer } from '../../server/testing/server.ts';
import { publicKeyText, signingKey } from '../../server/update/keys.ts';
import { DEFAULT_MANIFEST_LIFETIME_MS } from '../../server/update/manifest.ts';

/**
 * Updates pushed to phones by someone between the update server and the phone, or by a
 * forged request: an older genuine package offered back (a rollback to a version with known
 * faults), a manifest changed or played back after its time, and a package address taken from
 * the request's Host. The phone's side is the app's own check, run on the server's replies.
 */

const SIGNING_KEY = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const PUBLIC_KEY = publicKeyText(signingKey({ dataDir: '', demo: false, updateSigningKey: SIGNING_KEY })!);
/** The version of the phone in every check. */
const INSTALLED = '1.9.2';

let files: string;
/**
 * Gathered by `start` so that `afterAll` can close them together, including the one started in a
 * `beforeAll`.
 */
const servers: TestServer[] = [];

async function start(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const server = await testServer({ updateSigningKey: SIGNING_KEY, ...options });
  servers.push(server);
  return server;
}

/** Publishes a small package under `mark`, as the operator does. */
async function publish(server: TestServer, mark: string): Promise<void> {
  const file = join(files, `${mark}.apk`);
  // The mark is part of the content, so packages with different marks differ in their bytes.
  writeFileSync(file, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(`package ${mark}`)]));
  // Same data folder, database and key as the running server, which is how the server comes to
  // offer the package.
  const commands = updateCommands({ dataDir: server.dataDir, demo: false, updateSigningKey: SIGNING_KEY });
  await commands.publish!.run({ db: server.app.db, now: () => TEST_NOW_MS, print: () => {} }, [file, mark]);
}

async function manifest(server: TestServer, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
  return (await server.app.inject({ method: 'GET', url: '/Interface/update.json', headers })).json();
}

/** Whether the phone's check offers the update of this manifest at `nowMs`. */
const offered = async (data: unknown, nowMs = TEST_NOW_MS) =>
  (await offeredUpdate(data, INSTALLED, PUBLIC_KEY, nowMs)) !== null;

beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'mall-abuse-packages-'));
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  rmSync(files, { recursive: true, force: true });
});

describe('update rollback', () => {
  // Versions compare number by number from the left: 1.10.0 beats 1.9.2 because 10 > 9, though as
  // text it sorts lower; 0.99.99 loses at its first number, before either 99 counts.
  test.each([
    ['an older genuine package', '1.9.1', false],
    ['the installed version again', '1.9.2', false],
    ['an older one, shorter', '1.9', false],
    ['a much older one, with larger numbers further on', '0.99.99', false],
    ['a later one by number, not by text', '1.10.0', true],
    ['a later patch', '1.9.10', true],
  ])('%s (%s) to a phone on 1.9.2: offered %s', async (_name, mark, expected) => {
    // A new server for each row, so its mark is the only one published there.
    const server = await start();
    await publish(server, mark);
    expect(await offered(await manifest(server))).toBe(expected);
  });
});

describe('a manifest changed or played back', () => {
  // Fetched once and shared by the tests of this group, so the change functions return copies and
  // leave it as it is.
  let genuine: Record<string, unknown>;
  beforeAll(async () => {
    const server = await start();
    await publish(server, '2.0.0');
    genuine = await manifest(server);
  });

  // The first row is the control: the same manifest unchanged is taken, so the refusals below come
  // from the change alone. A later mark would pass the version check, which leaves the signature
  // to turn it down.
  test.each([
    ['as the server signed it', true, (m: Record<string, unknown>) => m],
    ['with a later mark', false, (m: Record<string, unknown>) => ({ ...m, mark: '9.0.0' })],
    [
      'with another package address',
      false,
      (m: Record<string, unknown>) => ({ ...m, apkurl: 'http://evil.example/Interface/update/2.0.0.apk' }),
    ],
    [
      'with a later expiry',
      false,
      (m: Record<string, unknown>) => ({ ...m, expires: (m.expires as number) + DEFAULT_MANIFEST_LIFETIME_MS }),
    ],
    ['with its signature cut', false, (m: Record<string, unknown>) => ({ ...m, manifestsign: undefined })],
    [
      'with the package signature in its place',
      false,
      (m: Record<string, unknown>) => ({ ...m, manifestsign: m.sign }),
    ],
  ])('%s: offered %s', async (_name, expected, change) => {
    expect(await offered(change(genuine))).toBe(expected);
  });

  test('played back after its expiry it is refused; until then it is taken', async () => {
    const expires = genuine.expires as number;
    expect(expires).toBe(TEST_NOW_MS + DEFAULT_MANIFEST_LIFETIME_MS);
    // The expiry moment itself is already too late: one millisecond before it the manifest is
    // taken, at it and after it refused.
    expect([
      await offered(genuine, expires - 1),
      await offered(genuine, expires),
      await offered(genuine, expires + 1),
    ]).toEqual([true, false, false]);
  });
});

describe('the package address and a forged Host', () => {
  // The last value sets `trustProxy`, so the forwarded header is tried in the setting where a
  // server has reason to heed it.
  test.each([
    ['Host', { host: 'evil.example' }, false],
    ['X-Forwarded-Host, behind a trusted proxy', { 'x-forwarded-host': 'evil.example' }, true],
  ])('without PUBLIC_ORIGIN a forged %s is not in apkurl: the path alone', async (_name, headers, trustProxy) => {
    const server = await start({ trustProxy });
    await publish(server, '2.0.0');
    const { apkurl } = await manifest(server, headers);
    expect(apkurl).toMatch(/^\/Interface\/update\/2\.0\.0-[0-9a-f]{16}\.apk$/);
  });

  test('with PUBLIC_ORIGIN apkurl is below it', async () => {
    const server = await start({ publicOrigin: 'https://mall.example' });
    await publish(server, '2.0.0');
    const { apkurl } = await manifest(server, { host: 'mall.example' });
    expect(apkurl).toMatch(/^https:\/\/mall\.example\/Interface\/update\/2\.0\.0-[0-9a-f]{16}\.apk$/);
  });
});
