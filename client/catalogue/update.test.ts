import { describe, expect, test, vi } from 'vitest';
import type { Page } from '../core/screen.ts';
import { createFakeHttp, failure, json } from '../platform/http/fake.ts';
import { boot, settle } from '../test/screen.ts';
import { isGenuinePackage } from './packageSignature.ts';
import { checkUpdate, progressTitle } from './update.ts';

/** A key pair of the test's own, and a package signed with it. */
async function signer() {
  const keys = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', keys.publicKey));
  const sign = async (pkg: Uint8Array, mark: string) => {
    const message = new Uint8Array([...new TextEncoder().encode(`${mark}\n`), ...pkg]);
    return btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, keys.privateKey, message))));
  };
  return { publicKey: btoa(String.fromCharCode(...raw)), sign };
}

describe('package signature', () => {
  test('accepts the signed package and refuses a one-bit change, another mark, another key, garbage', async () => {
    const { publicKey, sign } = await signer();
    const other = await signer();
    const pkg = new TextEncoder().encode('PK package bytes');
    const signature = await sign(pkg, '1.0.3');
    const flipped = pkg.slice();
    flipped[3]! ^= 1;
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
    const importKey = vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new DOMException('no Ed25519', 'NotSupportedError'));
    const results = await Promise.all([isGenuinePackage(pkg, '1.0.3', signature, publicKey), isGenuinePackage(pkg, '1.0.2', signature, publicKey)]);
    importKey.mockRestore();
    expect(results).toEqual([true, false]);
  });
});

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

describe('update check', () => {
  const home: Page = { markup: '', start: (ctx) => checkUpdate(ctx) };
  const pkg = new TextEncoder().encode('PK the new version');
  const PATH = '_doc/update/mall.apk';

  async function run(manifest: unknown, app = { os: 'Android', version: '1.0.2' }, publicKey = '') {
    const http = createFakeHttp();
    http.on('Interface/update.json', {}, manifest === null ? failure('parse') : json(manifest));
    const platform = await boot({ index: () => Promise.resolve(home) }, { http, app, settings: { UpdatePublicKey: publicKey } });
    const offered = () => platform.dialogs.shown.some((d) => d.kind === 'confirm' && d.title === '发现新版本');
    const messages = () => platform.dialogs.shown.flatMap((d) => (d.kind === 'alert' ? [d.message] : []));
    return { platform, offered, messages };
  }

  test.each([
    ['state other than "yes"', { state: 'no', mark: '1.0.3' }, 'Android', false],
    ['the same mark', { state: 'yes', mark: '1.0.2' }, 'Android', false],
    ['an older mark', { state: 'yes', mark: '1.0.1' }, 'Android', true],
    ['another system', { state: 'yes', mark: '1.0.3' }, 'iOS', false],
    ['a manifest that is not JSON', null, 'Android', false],
  ])('%s: offered %s', async (_name, manifest, os, offered) => {
    const s = await run(manifest, { os, version: '1.0.2' });
    expect(s.offered()).toBe(offered);
  });

  async function downloaded(signedFor: Uint8Array, installFails?: string) {
    const { publicKey, sign } = await signer();
    const s = await run({ state: 'yes', mark: '1.0.3', apkurl: 'https://update.test/mall.apk', sign: await sign(signedFor, '1.0.3') }, undefined, publicKey);
    s.platform.app.failInstall = installFails ?? null;
    s.platform.files.write(PATH, new Blob([pkg]));
    await s.platform.dialogs.answer(0);
    await settle();
    s.platform.downloads.tasks[0]!.finish(PATH);
    // Verifying the signature is real WebCrypto work, answered outside the microtask queue.
    await vi.waitFor(() => expect(s.messages()).not.toEqual([]));
    return s;
  }

  test('a genuine package: progress titles, installed with force, then the restart', async () => {
    const s = await downloaded(pkg);
    const waiting = s.platform.dialogs.shown.find((d) => d.kind === 'waiting')!;
    expect([s.platform.downloads.tasks[0]!.folder, s.platform.app.installed, s.messages(), waiting]).toEqual([
      '_doc/update/',
      [PATH],
      ['更新完成，须重启应用！'],
      { kind: 'waiting', title: '开始安装', open: false },
    ]);
    await s.platform.dialogs.answer(0);
    await settle();
    expect(s.platform.app.restarts).toBe(1);
  });

  test.each([
    ['a package that is not the signed one', new TextEncoder().encode('PK tampered'), undefined, '应用更新失败！'],
    ['an install the platform refuses', pkg, 'disk full', '应用更新失败！\ndisk full'],
  ])('%s ends with the failure alert and no restart', async (_name, signedFor, installFails, message) => {
    const s = await downloaded(signedFor, installFails);
    expect([s.messages(), s.platform.app.restarts]).toEqual([[message], 0]);
  });

  test('a download that does not end with 200 says so and installs nothing', async () => {
    const s = await run({ state: 'yes', mark: '1.0.3', apkurl: 'https://update.test/mall.apk', sign: '' });
    await s.platform.dialogs.answer(0);
    await settle();
    s.platform.downloads.tasks[0]!.fail(404);
    await settle();
    expect([s.messages(), s.platform.app.installed]).toEqual([['应用升级失败！'], []]);
  });

  test('下次再说 downloads nothing', async () => {
    const s = await run({ state: 'yes', mark: '1.0.3', apkurl: 'https://update.test/mall.apk', sign: '' });
    await s.platform.dialogs.answer(1);
    await settle();
    expect(s.platform.downloads.tasks).toEqual([]);
  });
});
