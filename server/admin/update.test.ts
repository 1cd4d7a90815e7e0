/*
 * Runs the `publish` and `update-key` commands against a test server and real folders, then checks
 * what phones would receive. A command writes into the update folder of the server's data
 * directory; the tests read the result back over HTTP or from that folder, and verify signatures
 * with Node's crypto apart from the signing code. One server and one folder of source packages
 * serve the whole run. The tests depend on their order: the first expects nothing published, and
 * later ones build on the publication left by those before.
 */
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEST_NOW_MS, testServer, type TestServer } from '../testing/server.ts';
import { DEMO_KEY_FILE, type KeySource } from '../update/keys.ts';
import { DEFAULT_MANIFEST_LIFETIME_MS } from '../update/manifest.ts';
import { AdminError } from './command.ts';
import { updateCommands } from './update.ts';

let server: TestServer;
let files: string;
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** A file that starts like a zip archive, as packages do. */
function packageFile(name: string, body: string): string {
  // Writing the same name again overwrites the file, so each caller picks its own.
  const path = join(files, name);
  writeFileSync(path, Buffer.concat([ZIP, Buffer.from(body)]));
  return path;
}

/** Runs an update command as `npm run admin` would; gives what it printed. */
async function run(source: KeySource, name: string, ...args: string[]): Promise<string[]> {
  const printed: string[] = [];
  // The commands are built anew for each call, so a test can vary the data folder, the demo mode
  // or the key through `source` alone.
  const command = updateCommands(source)[name];
  if (command === undefined) throw new Error(`no command ${name}`);
  await command.run({ db: server.app.db, now: () => TEST_NOW_MS, print: (line) => printed.push(line) }, args);
  return printed;
}

/** The operator's refusal that the command ends with. */
async function refusal(running: Promise<unknown>): Promise<AdminError> {
  // A command that succeeds becomes null here and fails the instance check below, so an operation
  // that wrongly goes through cannot pass as refused. An OperationRefusal passes too, being an
  // AdminError.
  const error = await running.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AdminError);
  return error as AdminError;
}

/**
 * A function, because `server` is unset until beforeAll has run; spreading its result lets a test
 * change one setting.
 */
const demo = (): KeySource => ({ dataDir: server.dataDir, demo: true, updateSigningKey: null });
const updateDir = () => join(server.dataDir, 'update');
/** The update folder: each file with its content. */
const folder = () => readdirSync(updateDir()).map((name) => [name, readFileSync(join(updateDir(), name), 'utf8')]);

/**
 * The request names a Host so that an address built from it would show in `apkurl`.
 */
async function manifest() {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/Interface/update.json',
    headers: { host: 'mall.example' },
  });
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  return reply.json();
}

/** Whether `signature` is the Ed25519 signature of `message` by the public key in its raw form. */
function signedBy(publicKeyBase64: string, message: Buffer, signature: string): boolean {
  const raw = Buffer.from(publicKeyBase64, 'base64');
  // Node takes a raw Ed25519 key through the JWK form, whose `x` is base64url, hence the change of
  // encoding. `verify` gets null as the algorithm because Ed25519 does its own hashing.
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
  return raw.length === 32 && verify(null, message, key, Buffer.from(signature, 'base64'));
}

/** The app's check: the signature over the mark, a line feed and the package. */
const genuine = (publicKeyBase64: string, mark: string, pkg: Buffer, sign: string): boolean =>
  signedBy(publicKeyBase64, Buffer.concat([Buffer.from(`${mark}\n`, 'utf8'), pkg]), sign);

beforeAll(async () => {
  server = await testServer({ demo: true });
  // The source packages have a folder of their own, so they never appear among the entries that
  // `folder()` compares.
  files = mkdtempSync(join(tmpdir(), 'mall-packages-'));
});
afterAll(async () => {
  await server.close();
  rmSync(files, { recursive: true, force: true });
});

describe('the update manifest', () => {
  // Has to run before any test that publishes into this server's folder.
  test('says "no" while nothing is published', async () => {
    expect(await manifest()).toEqual({ state: 'no' });
  });

  test('after publish: the mark, the full address of the package, and a signature the app accepts', async () => {
    const pkg = packageFile('app-1.0.3.apk', 'version 1.0.3');
    const [line] = await run(demo(), 'publish', pkg, '1.0.3');
    // 17 bytes are the 4 of the zip signature and the 13 characters of "version 1.0.3".
    expect(line).toMatch(/^published 1\.0\.3 \(17 bytes\) as 1\.0\.3-[0-9a-f]{16}\.apk;/);

    const published = await manifest();
    expect(published).toEqual({
      state: 'yes',
      mark: '1.0.3',
      // Without PUBLIC_ORIGIN the package's path, never the request's Host.
      apkurl: expect.stringMatching(/^\/Interface\/update\/1\.0\.3-[0-9a-f]{16}\.apk$/),
      sign: expect.any(String),
      expires: TEST_NOW_MS + DEFAULT_MANIFEST_LIFETIME_MS,
      manifestsign: expect.any(String),
    });
    const download = await server.app.inject({ method: 'GET', url: published.apkurl });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.rawPayload).toEqual(readFileSync(pkg));

    const publicKey = (await server.app.inject({ method: 'GET', url: '/Interface/update-key' })).body;
    // The command and the server must give the same key text, since the checks below rely on it.
    expect(await run(demo(), 'update-key')).toEqual([publicKey]);
    expect(genuine(publicKey, '1.0.3', download.rawPayload, published.sign)).toBe(true);
    // The mark is signed with the package: the same package under another mark is not genuine.
    expect(genuine(publicKey, '1.0.4', download.rawPayload, published.sign)).toBe(false);
    // The manifest is signed as a whole, its expiry with it.
    const { state, mark, apkurl, sign, expires } = published;
    // The signed bytes are a heading line and a JSON array, so the order of these five values is
    // part of the format: swapping two breaks the signature.
    const fields = Buffer.from(`update manifest\n${JSON.stringify([state, mark, apkurl, sign, expires])}`);
    expect(signedBy(publicKey, fields, published.manifestsign)).toBe(true);
    // Moving the expiry by a single millisecond must break the signature, so an old manifest
    // cannot be given a longer life.
    expect(
      signedBy(
        publicKey,
        Buffer.from(`update manifest\n${JSON.stringify([state, mark, apkurl, sign, expires + 1])}`),
        published.manifestsign,
      ),
    ).toBe(false);
  });

  test('a new publish replaces the package; the old address is gone', async () => {
    const before = await manifest();
    await run(demo(), 'publish', packageFile('app.wgt', 'version 1.1.0'), '1.1.0');
    const after = await manifest();
    expect(after).toMatchObject({ state: 'yes', mark: '1.1.0', apkurl: expect.stringMatching(/\.wgt$/) });
    // Exactly two names may remain, the new package and the manifest, which shows the old package
    // was deleted from disk. Both sides are sorted because the order of a directory listing is not
    // relied on.
    expect(
      folder()
        .map(([name]) => name)
        .sort(),
    ).toEqual([after.apkurl.split('/').pop(), 'manifest.json'].sort());
    const old = await server.app.inject({ method: 'GET', url: before.apkurl });
    expect(old.statusCode).toBe(404);
  });

  test('an unreadable manifest answers "no", as valid JSON', async () => {
    const manifestFile = join(updateDir(), 'manifest.json');
    const kept = readFileSync(manifestFile);
    // Cut off in the middle of a string, as a half-written file would be.
    writeFileSync(manifestFile, '{"mark": "1.2');
    expect(await manifest()).toEqual({ state: 'no' });
    // The refusal tests below then start from the valid publication of 1.1.0.
    writeFileSync(manifestFile, kept);
  });
});

describe('publish refuses', () => {
  beforeAll(() => {
    // The folder carries a package's extension so that it gets past the name check and is stopped
    // for not being a file.
    mkdirSync(join(files, 'folder.apk'));
    writeFileSync(join(files, 'text.apk'), 'not a zip archive');
  });

  // Each row has one thing wrong: the file cases use a good mark and the mark cases a good
  // package, because the file is checked before the mark. Paths are functions since `files` is not
  // yet set when the table is built.
  test.each([
    ['a missing file', () => join(files, 'missing.apk'), '1.2.0', /cannot read/],
    ['a folder', () => join(files, 'folder.apk'), '1.2.0', /is not a file/],
    ['a file that is no zip archive', () => join(files, 'text.apk'), '1.2.0', /no zip archive/],
    ['a file of another kind', () => packageFile('app.zip', 'x'), '1.2.0', /must end in \.apk or \.wgt/],
    ['an empty mark', () => packageFile('a.apk', 'x'), '', /is not a version mark/],
    ['a mark with a space', () => packageFile('b.apk', 'x'), '1.2 beta', /is not a version mark/],
    ['a mark with a line feed', () => packageFile('c.apk', 'x'), '1.2\n1.3', /is not a version mark/],
    ['a mark of 33 characters', () => packageFile('d.apk', 'x'), '1'.repeat(33), /is not a version mark/],
    ['a mark that phones cannot compare', () => packageFile('h.apk', 'x'), '1.2.0-beta', /numbers joined by dots/],
  ])('%s, and changes nothing', async (_name, path, mark, message) => {
    const before = folder();
    const error = await refusal(run(demo(), 'publish', path(), mark));
    expect(error.message).toMatch(message);
    expect(folder()).toEqual(before);
  });

  test('without a signing key outside demo mode', async () => {
    const before = folder();
    // The package and mark are good here because the key is looked for only after both have
    // passed.
    const error = await refusal(run({ ...demo(), demo: false }, 'publish', packageFile('e.apk', 'x'), '1.2.0'));
    expect(error.message).toMatch(/set UPDATE_SIGNING_KEY/);
    expect(folder()).toEqual(before);
  });

  // The RSA key is well-formed PKCS#8, so it gets as far as the check of the key's kind; the other
  // text fails at parsing.
  test.each([
    [
      'an RSA key',
      () =>
        generateKeyPairSync('rsa', { modulusLength: 1024 })
          .privateKey.export({ format: 'pem', type: 'pkcs8' })
          .toString(),
      /must be an Ed25519 key/,
    ],
    ['a text that is no key', () => 'c2VjcmV0LWtleS10ZXh0', /is not a PKCS#8 private key/],
  ])('a signing key that is %s, without showing it', async (_name, setting, message) => {
    const before = folder();
    const key = setting();
    const error = await refusal(
      run({ ...demo(), updateSigningKey: key }, 'publish', packageFile('f.apk', 'x'), '1.2.0'),
    );
    expect(error.message).toMatch(message);
    // PEM text ends in a line break; trimming it catches a message that repeats the key without
    // that ending.
    expect(error.message).not.toContain(key.trim());
    expect(folder()).toEqual(before);
  });
});

describe('signing keys', () => {
  test('the demo key is kept in DATA_DIR, readable by its owner only', () => {
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions.
    expect(statSync(join(server.dataDir, DEMO_KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  test.each([
    ['PKCS#8 PEM', (pem: string) => pem],
    ['base64 of PKCS#8 DER', (pem: string) => pem.replace(/-----[A-Z ]+-----|\s/g, '')],
  ])('UPDATE_SIGNING_KEY as %s signs what its public key verifies', async (_name, written) => {
    const { privateKey } = generateKeyPairSync('ed25519');
    // A data folder of its own keeps this publication from replacing the one the shared server
    // offers.
    const source = {
      dataDir: mkdtempSync(join(tmpdir(), 'mall-update-')),
      demo: false,
      updateSigningKey: written(privateKey.export({ format: 'pem', type: 'pkcs8' }).toString()),
    };
    try {
      const pkg = packageFile('g.apk', 'signed by the setting');
      await run(source, 'publish', pkg, '2.0.0');
      // Read from disk, as no server is running on this folder.
      const published = JSON.parse(readFileSync(join(source.dataDir, 'update', 'manifest.json'), 'utf8'));
      const [publicKey = ''] = await run(source, 'update-key');
      expect(genuine(publicKey, '2.0.0', readFileSync(pkg), published.sign)).toBe(true);
      // With a key from the setting, no demo key file may appear beside the update folder.
      expect(readdirSync(source.dataDir)).toEqual(['update']);
    } finally {
      rmSync(source.dataDir, { recursive: true, force: true });
    }
  });
});
