import type { ScreenContext } from '../core/screen.ts';
import type { ShareTarget } from '../platform/share/share.ts';
import { log } from '../service/log.ts';

/** A picture on the phone: its local path form, and the address it was downloaded from. */
export interface DownloadedImage {
  filename: string;
  url: string;
}

export interface ImageShare {
  /** The platform's share services by id, filled once when the screen starts. */
  readonly shares: ReadonlyMap<string, ShareTarget>;
  /**
   * Downloads the picture to the phone and, once it is there, runs `done` with it. A
   * download that fails runs nothing and shows nothing.
   */
  downloadImage(url: string, done: (image: DownloadedImage) => unknown): Promise<void>;
  /** Shares a picture on the phone (local path form) with `kind` and a link text. */
  shareImage(kind: number, picture: string, link: string): Promise<void>;
}

/** A phone platform's WeChat service, preferred where there is one; elsewhere the first collected. */
const WECHAT = 'weixin';

/**
 * The image share of a screen: collects the share services at once (a failure leaves the
 * map empty and is only logged), then downloads and shares on the screen's request. Nothing
 * of it reaches a window that has closed in the meantime.
 */
export function createImageShare(ctx: Pick<ScreenContext, 'platform' | 'win'>): ImageShare {
  const { platform } = ctx;
  const { life } = ctx.win;
  const shares = new Map<string, ShareTarget>();
  life.guard(platform.share.services()).then(
    ({ services }) => services.forEach((service) => shares.set(service.id, service)),
    (error: unknown) => log(`share services: ${String(error)}`),
  );
  return {
    shares,
    async downloadImage(url, done) {
      const task = await life.guard(platform.downloads.download({ url, signal: life.signal }));
      if (task.filename === null) return;
      const { path } = await life.guard(platform.files.toFileSystemPath(task.filename.replace(/^file:\/\//, '')));
      const local = await life.guard(platform.files.toLocalPath(path));
      await done({ filename: local.path, url: task.url });
    },
    async shareImage(kind, picture, link) {
      const service = shares.get(WECHAT) ?? shares.values().next().value;
      if (!service) return log(`share: no share service for ${picture}`);
      await platform.share.sendImage({ service, kind, picture, link });
    },
  };
}
