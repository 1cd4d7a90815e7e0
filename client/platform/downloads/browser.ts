import { PlatformError } from '../errors.ts';
import { DEVICE_DOWNLOADS, type BrowserFiles } from '../files/browser.ts';
import type { DownloadResult, DownloadState, DownloadsService } from './downloads.ts';

/** The file name a download is saved under: the address's last path segment, made safe. */
export function fileNameOf(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url, 'file:///').pathname).split('/').pop() ?? '';
  } catch {
    // An address that is not one, or a malformed escape: the default name below.
  }
  return last.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').replace(/^\.+/, '') || 'download';
}

/**
 * Downloads with `fetch`, the body streamed through its reader so that every chunk reports
 * state 3 with the sizes so far, into the browser's files under the folder's local path.
 * A file of the download folder also goes to `toDevice` (the browser's own downloads). A
 * download that fails (no connection, an error status, an empty address, aborted) saves
 * nothing: its result has no file name, and only a connection failure is tried again
 * (`retry` times). Without `fetch` or a streaming body the platform cannot download.
 */
export function createBrowserDownloads(
  files: Pick<BrowserFiles, 'write'>,
  toDevice: (data: Blob, name: string) => void,
  fetcher: typeof fetch | null = globalThis.fetch?.bind(globalThis) ?? null,
): DownloadsService {
  return {
    async download({ url, folder = DEVICE_DOWNLOADS, retry = 0, onState, signal }) {
      if (typeof fetcher !== 'function')
        throw new PlatformError('UNAVAILABLE', 'downloads need fetch, which this browser lacks');
      const failed = (status: number): DownloadResult => ({ status, filename: null, url });
      if (!url.trim()) return failed(0);
      const path = `${folder.endsWith('/') ? folder : `${folder}/`}${fileNameOf(url)}`;
      for (let attempt = 0; ; attempt++) {
        let downloadedSize = 0;
        let totalSize = 0;
        let status = 0;
        const report = (state: DownloadState) => onState?.({ state, downloadedSize, totalSize });
        try {
          report(1);
          const response = await fetcher(url, { method: 'GET', signal });
          status = response.status;
          totalSize = Number(response.headers.get('content-length')) || 0;
          report(2);
          if (!response.ok) {
            await response.body?.cancel();
            return failed(status);
          }
          if (response.body && typeof response.body.getReader !== 'function')
            throw new PlatformError(
              'UNAVAILABLE',
              'downloads need a streaming response body, which this browser lacks',
            );
          const reader = response.body?.getReader();
          const chunks: Uint8Array<ArrayBuffer>[] = [];
          for (let chunk = await reader?.read(); chunk && !chunk.done; chunk = await reader!.read()) {
            chunks.push(chunk.value);
            downloadedSize += chunk.value.byteLength;
            report(3);
          }
          const data = new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
          files.write(path, data);
          if (path.startsWith(DEVICE_DOWNLOADS)) toDevice(data, path.slice(path.lastIndexOf('/') + 1));
          report(4);
          return { status, filename: path, url };
        } catch (error) {
          if (error instanceof PlatformError) throw error;
          if (attempt >= retry || signal?.aborted) return failed(status);
        }
      }
    },
  };
}
