import type { ScreenContext } from '../core/screen.ts';
import type { DownloadProgress } from '../platform/downloads/downloads.ts';
import type { Waiting } from '../platform/dialogs/dialogs.ts';
import { isGenuinePackage } from './packageSignature.ts';

/** The update manifest: `state` "yes" when a package is published, its mark, address and signature. */
interface Manifest {
  state?: unknown;
  mark?: unknown;
  apkurl?: unknown;
  sign?: unknown;
}
interface Published {
  mark: string;
  apkurl: string;
  sign: string;
}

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

/**
 * The update check of the home content: the published package is offered when the manifest
 * says "yes", the phone is an Android one and its version differs from the mark (any
 * difference, an older mark too). An unreachable or unreadable manifest shows nothing.
 */
export async function checkUpdate(ctx: ScreenContext): Promise<void> {
  const { version, os } = await ctx.win.life.guard(ctx.platform.app.info());
  const reply = await ctx.win.life.guard(
    ctx.platform.http.request({ method: 'GET', url: ctx.settings.UpdateManifestUrl, responseType: 'json', timeout: 60000, signal: ctx.win.life.signal }),
  );
  const manifest = (reply.ok ? reply.data : null) as Manifest | null;
  if (manifest?.state !== 'yes' || os !== UPDATING_SYSTEM || String(manifest.mark) === version) return;
  const { index } = await ctx.dialogs.confirm({ title: '发现新版本', message: '有新版本发布了，是否立即更新？', buttons: ['立即更新', '下次再说'] });
  if (index === 0) await downWgt(ctx, { mark: String(manifest.mark), apkurl: String(manifest.apkurl ?? ''), sign: String(manifest.sign ?? '') });
}

export async function downWgt(ctx: ScreenContext, published: Published): Promise<void> {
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

export async function installWgt(ctx: ScreenContext, path: string, published: Published, waiting: Waiting): Promise<void> {
  const { files, app } = ctx.platform;
  waiting.setTitle('开始安装');
  const pkg = await ctx.win.life.guard(files.readBytes(path));
  const genuine = pkg !== null && (await ctx.win.life.guard(isGenuinePackage(pkg, published.mark, published.sign, ctx.settings.UpdatePublicKey)));
  if (!genuine) {
    waiting.close();
    return ctx.dialogs.alert({ title: '', message: FAILED_INSTALL, button: '确定' });
  }
  try {
    await ctx.win.life.guard(app.install({ path, force: true }));
  } catch (error) {
    waiting.close();
    return ctx.dialogs.alert({ title: '', message: `${FAILED_INSTALL}\n${error instanceof Error ? error.message : String(error)}`, button: '确定' });
  }
  waiting.close();
  await ctx.dialogs.alert({ title: '', message: '更新完成，须重启应用！', button: '确定' });
  await app.restart();
}
