import { PlatformError } from '../errors.ts';
import { DEVICE_DOWNLOADS, type BrowserFiles } from '../files/browser.ts';
import { saveToDevice } from '../files/save.ts';
import type { ShareService, ShareTarget } from './share.ts';

/**
 * The browser's one share service: the system share sheet where the Web Share API exists,
 * otherwise saving the picture (a download link; a picture of the download folder is there
 * already). A browser has no WeChat of its own; the system sheet is how a picture reaches it.
 */
export const SYSTEM_SHARE: ShareTarget = { id: 'system', description: '系统分享' };
export const SAVE_PICTURE: ShareTarget = { id: 'save', description: '保存图片' };

export function createBrowserShare(files: Pick<BrowserFiles, 'read'>, view: Window): ShareService {
  const nav = view.navigator;
  const canShare = () => typeof nav.share === 'function';
  // A picture downloaded into the download folder is in the browser's downloads already.
  const save = (picture: string, data: Blob, name: string) => {
    if (!picture.startsWith(DEVICE_DOWNLOADS)) saveToDevice(view, data, name);
  };

  return {
    async services() {
      return { services: [canShare() ? SYSTEM_SHARE : SAVE_PICTURE] };
    },
    /**
     * The system sheet gets the picture as a file (with the link as its text) when the
     * browser can share files; a browser that cannot, or that refuses a share this long
     * after the tap, offers the picture to save instead. A share the user cancels ends quietly.
     */
    async sendImage({ service, picture, link }) {
      const data = files.read(picture);
      if (!data) throw new Error(`share: no file at ${picture}`);
      const name = picture.split('/').pop() || 'picture';
      if (service.id === SAVE_PICTURE.id) return save(picture, data, name);
      if (service.id !== SYSTEM_SHARE.id || !canShare())
        throw new PlatformError('UNAVAILABLE', `share: no service "${service.id}" in this browser`);
      const shared: ShareData = {
        files: [new File([data], name, { type: data.type || 'image/png' })],
        ...(link ? { text: link } : {}),
      };
      if (!nav.canShare?.(shared)) return save(picture, data, name);
      try {
        await nav.share(shared);
      } catch (error) {
        // DOMException is not an Error everywhere; its name is what tells cancel from refusal.
        const reason = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
        if (reason === 'NotAllowedError') save(picture, data, name);
        else if (reason !== 'AbortError') throw error;
      }
    },
  };
}
