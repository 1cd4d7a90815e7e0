/*
 * Checks the app's update from the signed manifest to the restart, with real Ed25519 keys made for
 * each test that needs them. The helpers build on one another: a signer makes the manifest, `run`
 * boots a home page that checks it, `offered` requires that the offer is showing, and `downloaded`
 * accepts it and completes the download. Because verification is real cryptographic work, the
 * helpers wait for a visible outcome where settling alone would not be enough. The smaller tests
 * cover signatures, progress titles and version order by themselves.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { isGenuinePackage } from './packageSignature.ts';
import { checkUpdate, progressTitle } from './update.ts';
import { isNewerVersion } from './updateManifest.ts';

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** A key pair of the test's own, signing packages and manifests as the update server does. */
async function signer() {
  const keys = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  // The raw export is the bare 32-byte key, the only key length that `verified` accepts.
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', keys.publicKey));
  const signed = async (message: Uint8Array<ArrayBuffer>) =>
    base64(new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, keys.privateKey, message)));
  // Must build the same bytes as signedMessage: the mark, a line feed, then the package.
  const sign = (pkg: Uint8Array, mark: string) =>
    signed(new Uint8Array([...new TextEncoder().encode(`${mark}\n`), ...pkg]));
  /** The manifest of `mark`, current for a minute unless `expires` says otherwise. */
  const manifest = async (mark: string, fields: { apkurl?: string; sign?: string; expires?: number } = {}) => {
    // Destructuring defaults also replace fields passed as undefined, which `offered` relies on
    // when a test leaves out the address or the signature.
    const { apkurl = 'https://update.test/mall.apk', sign: packageSign = '', expires = Date.now() + 60_000 } = fields;
    // The signed text lists the fields in a fixed order, so changing one afterwards leaves
    // `manifestsign` belonging to a different text.
    const text = `update manifest\n${JSON.stringify(['yes', mark, apkurl, packageSign, expires])}`;
    return {
      state: 'yes',
      mark,
      apkurl,
      sign: packageSign,
      expires,
      manifestsign: await signed(new TextEncoder().encode(text)),
    };
  };
  return { publicKey: base64(raw), sign, manifest };
}

describe('package signature', () => {
  test('accepts the signed package and refuses a one-bit change, another mark, another key, garbage', async () => {
    const { publicKey, sign } = await signer();
    const other = await signer();
    const pkg = new TextEncoder().encode('PK package bytes');
    const signature = await sign(pkg, '1.0.3');
    // A copy, so that the flipped bit does not reach the other calls, which share `pkg`.
    const flipped = pkg.slice();
    flipped[3]! ^= 1;
    // "not base64!" makes atob throw; fromBase64 turns that into null, and `verified` answers
    // false instead of rejecting.
    expect(
      await Promise.all([
        isGenuinePackage(pkg, '1.0.3', signature, publicKey),
        isGenuinePackage(flipped, '1.0.3', signature, publicKey),
        isGenuinePackage(pkg, '1.0.4', signature, publicKey),
        isGenuinePackage(pkg, '1.0.3', signature, other.publicKey),
        isGenuinePackage(pkg, '1.0.3', 'not base64!', publicKey),
        isGenuinePackage(pkg, '1.0.3', signature, ''),
      ]),
    ).toEqual([true, false, false, false, false, false]);
  });

  test('a browser without Ed25519 in WebCrypto verifies with the library, as strictly', async () => {
    const { publicKey, sign } = await signer();
    const pkg = new TextEncoder().encode('PK package bytes');
    const signature = await sign(pkg, '1.0.3');
    // The error's name matters: `verified` loads the library only for NotSupportedError and
    // answers false for any other failure.
    const importKey = vi
      .spyOn(crypto.subtle, 'importKey')
      .mockRejectedValue(new DOMException('no Ed25519', 'NotSupportedError'));
    const results = await Promise.all([
      isGenuinePackage(pkg, '1.0.3', signature, publicKey),
      isGenuinePackage(pkg, '1.0.2', signature, publicKey),
    ]);
    // Restored before the assertion, so that a failed expectation does not leave importKey broken
    // for later tests.
    importKey.mockRestore();
    expect(results).toEqual([true, false]);
  });
});

// Percentages are rounded down, so 2 of 3 gives 66. A total of 0 skips the division, and null
// means that the waiting title stays as it was.
test.each([
  [{ state: 3, downloadedSize: 1, totalSize: 4 }, '已下载 25%'],
  [{ state: 3, downloadedSize: 2, totalSize: 3 }, '已下载 66%'],
  [{ state: 3, downloadedSize: 5, totalSize: 0 }, '开始下载'],
  [{ state: 2, downloadedSize: 0, totalSize: 0 }, '已连接到服务器'],
  [{ state: 4, downloadedSize: 3, totalSize: 3 }, '下载完成'],
  [{ state: 1, downloadedSize: 0, totalSize: 0 }, null],
] as const)('progress %j is titled %j', (progress, title) => {
  expect(progressTitle(progress)).toBe(title);
});

// Parts compare as numbers: 1.10.0 is later than 1.9.2 because 10 exceeds 9, though text order
// would say otherwise. Where either side is not purely dotted numbers, the answer is false, so
// nothing is offered.
test.each([
  ['1.0.3', '1.0.2', true],
  ['1.10.0', '1.9.2', true],
  ['2', '1.99.99', true],
  ['1.0.2', '1.0.2', false],
  ['1.0', '1.0.0', false],
  ['1.0.1', '1.0.2', false],
  ['1.9.2', '1.10.0', false],
  ['1.0.3-beta', '1.0.2', false],
  ['1.0.3', 'dev', false],
])('%s is a later version than %s: %s', (mark, installed, later) => {
  expect(isNewerVersion(mark, installed)).toBe(later);
});

describe('update check', () => {
  /** Whether the last check has ended (it does not end while its offer waits for an answer). */
  let ended = false;
  const home: Page = {
    markup: '',
    // `ended` is shared by all runs, so it is reset at each start; a true left from an earlier run
    // would end the wait in `run` before the new check had finished.
    start: async (ctx) => {
      ended = false;
      await checkUpdate(ctx);
      ended = true;
    },
  };
  const pkg = new TextEncoder().encode('PK the new version');
  const PATH = '_doc/update/mall.apk';

  // A null manifest becomes a failed reply, as for a body that cannot be parsed. The installed
  // version is fixed at 1.0.2, which is what the marks in the cases are measured against.
  async function run(manifest: unknown, publicKey: string, os = 'Android') {
    const http = createFakeHttp();
    http.on('Interface/update.json', {}, manifest === null ? failure('parse') : json(manifest));
    const platform = await boot(
      { index: () => Promise.resolve(home) },
      { http, app: { os, version: '1.0.2' }, settings: { UpdatePublicKey: publicKey } },
    );
    // Dialogs of all kinds share one list, so the offer is recognised by its kind and title.
    const offered = () => platform.dialogs.shown.some((d) => d.kind === 'confirm' && d.title === '发现新版本');
    const messages = () => platform.dialogs.shown.flatMap((d) => (d.kind === 'alert' ? [d.message] : []));
    // Verifying the manifest's signature is real WebCrypto work, answered outside the microtask queue.
    await vi.waitFor(() => expect(ended || offered()).toBe(true));
    return { platform, offered, messages };
  }

  type Signer = Awaited<ReturnType<typeof signer>>;
  // Each row builds its manifest from the test's own signer, since keys exist only once the test
  // runs. The altered rows spread a signed manifest and then override a field, so the old
  // signature stays on new values. The expiry row signs a time 1 ms in the past and then writes
  // one a minute ahead. The last row ignores the signer it is given and uses a second one.
  test.each([
    ['a later version, signed and current', true, 'Android', (s: Signer) => s.manifest('1.0.3')],
    ['a version later by number, not by text', true, 'Android', (s: Signer) => s.manifest('1.0.10')],
    [
      'state other than "yes"',
      false,
      'Android',
      async (s: Signer) => ({ ...(await s.manifest('1.0.3')), state: 'no' }),
    ],
    ['the same version', false, 'Android', (s: Signer) => s.manifest('1.0.2')],
    ['an older version, signed and current', false, 'Android', (s: Signer) => s.manifest('1.0.1')],
    ['another system', false, 'iOS', (s: Signer) => s.manifest('1.0.3')],
    ['a manifest that is not JSON', false, 'Android', () => null],
    [
      'a manifest without its signature',
      false,
      'Android',
      async (s: Signer) => ({ ...(await s.manifest('1.0.3')), manifestsign: undefined }),
    ],
    [
      'a later mark put into a signed manifest',
      false,
      'Android',
      async (s: Signer) => ({ ...(await s.manifest('1.0.3')), mark: '1.0.4' }),
    ],
    [
      'another package address put into it',
      false,
      'Android',
      async (s: Signer) => ({ ...(await s.manifest('1.0.3')), apkurl: 'https://evil.test/mall.apk' }),
    ],
    [
      'a later expiry put into it',
      false,
      'Android',
      async (s: Signer) => ({
        ...(await s.manifest('1.0.3', { expires: Date.now() - 1 })),
        expires: Date.now() + 60_000,
      }),
    ],
    [
      'a signed manifest past its expiry',
      false,
      'Android',
      (s: Signer) => s.manifest('1.0.3', { expires: Date.now() - 1 }),
    ],
    ['a manifest signed with another key', false, 'Android', async () => (await signer()).manifest('1.0.3')],
  ] as const)('%s: offered %s', async (_name, offered, os, manifest) => {
    const keys = await signer();
    const s = await run(await manifest(keys), keys.publicKey, os);
    expect(s.offered()).toBe(offered);
  });

  // Returns with the offer still unanswered; the caller picks button 0 to update or 1 to decline.
  async function offered(fields: { apkurl?: string; sign?: (keys: Signer) => Promise<string> } = {}) {
    const keys = await signer();
    const s = await run(
      await keys.manifest('1.0.3', { apkurl: fields.apkurl, sign: await fields.sign?.(keys) }),
      keys.publicKey,
    );
    expect(s.offered()).toBe(true);
    return s;
  }

  // `signedFor` is what the signature covers, while the file written is always `pkg`; passing
  // other bytes therefore makes the package fail its check.
  async function downloaded(signedFor: Uint8Array, installFails?: string) {
    const s = await offered({ sign: (keys) => keys.sign(signedFor, '1.0.3') });
    s.platform.app.failInstall = installFails ?? null;
    // The file has to exist before the download finishes, because the installation reads it at the
    // reported path.
    s.platform.files.write(PATH, new Blob([pkg]));
    await s.platform.dialogs.answer(0);
    await settle();
    // The task exists only after the offer is accepted and the page has settled, hence the order
    // of these steps.
    s.platform.downloads.tasks[0]!.finish(PATH);
    // Verifying the signature is real WebCrypto work, answered outside the microtask queue.
    await vi.waitFor(() => expect(s.messages()).not.toEqual([]));
    return s;
  }

  test('a genuine package: progress titles, installed with force, then the restart', async () => {
    const s = await downloaded(pkg);
    // The record of the indicator follows its later changes, so it shows the last title and that
    // it was closed.
    const waiting = s.platform.dialogs.shown.find((d) => d.kind === 'waiting')!;
    expect([s.platform.downloads.tasks[0]!.folder, s.platform.app.installed, s.messages(), waiting]).toEqual([
      '_doc/update/',
      [PATH],
      ['更新完成，须重启应用！'],
      { kind: 'waiting', title: '开始安装', open: false },
    ]);
    // The restart waits for this alert to be dismissed, so it can be counted only after the
    // answer.
    await s.platform.dialogs.answer(0);
    await settle();
    expect(s.platform.app.restarts).toBe(1);
  });

  // The first row stops at the signature check, before any install is tried. The second passes it
  // and fails in the platform, whose error text is added on a second line.
  test.each([
    ['a package that is not the signed one', new TextEncoder().encode('PK tampered'), undefined, '应用更新失败！'],
    ['an install the platform refuses', pkg, 'disk full', '应用更新失败！\ndisk full'],
  ])('%s ends with the failure alert and no restart', async (_name, signedFor, installFails, message) => {
    const s = await downloaded(signedFor, installFails);
    expect([s.messages(), s.platform.app.restarts]).toEqual([[message], 0]);
  });

  // The manifest is signed over the address as written; a path is resolved against the manifest's
  // own address only after the user accepts. A full address ignores that base.
  test.each([
    ['a full address', 'https://cdn.mall.test/update/1.0.3.apk', 'https://cdn.mall.test/update/1.0.3.apk'],
    [
      'a path, on the manifest’s server',
      '/Interface/update/1.0.3.apk',
      'https://update.mall.test/Interface/update/1.0.3.apk',
    ],
  ])('the package is downloaded from %s', async (_name, apkurl, downloadedFrom) => {
    const s = await offered({ apkurl });
    await s.platform.dialogs.answer(0);
    await settle();
    expect(s.platform.downloads.tasks.map((task) => task.url)).toEqual([downloadedFrom]);
  });

  // The download's message says 升级 where the install's says 更新, so the exact text shows which step
  // failed.
  test('a download that does not end with 200 says so and installs nothing', async () => {
    const s = await offered();
    await s.platform.dialogs.answer(0);
    await settle();
    s.platform.downloads.tasks[0]!.fail(404);
    await settle();
    expect([s.messages(), s.platform.app.installed]).toEqual([['应用升级失败！'], []]);
  });

  // Index 1 is the second button, and only index 0 starts a download.
  test('下次再说 downloads nothing', async () => {
    const s = await offered();
    await s.platform.dialogs.answer(1);
    await settle();
    expect(s.platform.downloads.tasks).toEqual([]);
  });
});
