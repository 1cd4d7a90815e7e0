import type { ScreenContext } from '../core/screen.ts';
import type { DownloadProgress } from '../platform/downloads/downloads.ts';
import type { Waiting } from '../platform/dialogs/dialogs.ts';
import { isGenuinePackage } from './packageSignature.ts';
import { offeredUpdate, type SignedManifest } from './updateManifest.ts';

/** What the download and the installation need of the manifest. */
type Published = Pick<SignedManifest, 'mark' | 'apkurl' | 'sign'>;

/** Only Android phones update themselves. */
const UPDATING_SYSTEM = 'Android';
const UPDATE_FOLDER = '_doc/update/';
const FAILED_DOWNLOAD = '应用升级失败！';
const FAILED_INSTALL = '应用更新失败！';

/** The waiting indicator's title for a download state; state 3 before the size is known says it has begun. */
export function progressTitle({ state, downloadedSize, totalSize }: DownloadProgress): string | null {
  if (state === 2) return '已连接到服务器';
  if (state === 3) return totalSize > 0 ? `已下载 ${Math.floor((downloadedSize / totalSize) * 100)}%` : '开始下载';
  if (state === 4) return '下载完成';
  return null;
}

/** The package's address: `apkurl`, which may be relative to the manifest's own address. */
function packageAddress(apkurl: string, manifestUrl: string): string {
  try {
    return new URL(apkurl, manifestUrl).href;
  } catch {
    return apkurl;
  }
}

/**
 * The update check of the home content: on an Android phone, the update the manifest offers
 * (a later version, signed and current: see offeredUpdate) is proposed. An unreachable or
 * unreadable manifest, or one that offers nothing, shows nothing.
 */
export async function checkUpdate(ctx: ScreenContext): Promise<void> {
  const { version, os } = await ctx.win.life.guard(ctx.platform.app.info());
  const { UpdateManifestUrl, UpdatePublicKey } = ctx.settings;
  const reply = await ctx.win.life.guard(
    ctx.platform.http.request({
      method: 'GET',
      url: UpdateManifestUrl,
      responseType: 'json',
      timeout: 60000,
      signal: ctx.win.life.signal,
    }),
  );
  if (!reply.ok || os !== UPDATING_SYSTEM) return;
  const manifest = await ctx.win.life.guard(
    offeredUpdate(reply.data, version, UpdatePublicKey, ctx.platform.timers.now()),
  );
  if (manifest === null) return;
  const { index } = await ctx.dialogs.confirm({
    title: '发现新版本',
    message: '有新版本发布了，是否立即更新？',
    buttons: ['立即更新', '下次再说'],
  });
  if (index === 0)
    await downWgt(ctx, {
      mark: manifest.mark,
      apkurl: packageAddress(manifest.apkurl, UpdateManifestUrl),
      sign: manifest.sign,
    });
}

async function downWgt(ctx: ScreenContext, published: Published): Promise<void> {
  const waiting = ctx.dialogs.showWaiting({ title: '开始下载' });
  const result = await ctx.win.life.guard(
    ctx.platform.downloads.download({
      url: published.apkurl,
      folder: UPDATE_FOLDER,
      retry: 1,
      signal: ctx.win.life.signal,
      onState: (progress) => {
        const title = progressTitle(progress);
        if (title) waiting.setTitle(title);
      },
    }),
  );
  if (result.status === 200 && result.filename) {
    waiting.setTitle('开始安装');
    return installWgt(ctx, result.filename, published, waiting);
  }
  waiting.close();
  await ctx.dialogs.alert({ title: '', message: FAILED_DOWNLOAD, button: '确定' });
}

async function installWgt(ctx: ScreenContext, path: string, published: Published, waiting: Waiting): Promise<void> {
  const { files, app } = ctx.platform;
  waiting.setTitle('开始安装');
  const pkg = await ctx.win.life.guard(files.readBytes(path));
  const genuine =
    pkg !== null &&
    (await ctx.win.life.guard(isGenuinePackage(pkg, published.mark, published.sign, ctx.settings.UpdatePublicKey)));
  if (!genuine) {
    waiting.close();
    return ctx.dialogs.alert({ title: '', message: FAILED_INSTALL, button: '确定' });
  }
  try {
    await ctx.win.life.guard(app.install({ path, force: true }));
  } catch (error) {
    waiting.close();
    return ctx.dialogs.alert({
      title: '',
      message: `${FAILED_INSTALL}\n${error instanceof Error ? error.message : String(error)}`,
      button: '确定',
    });
  }
  waiting.close();
  await ctx.dialogs.alert({ title: '', message: '更新完成，须重启应用！', button: '确定' });
  await app.restart();
}
