import type { DownloadResult, DownloadsService } from './downloads.ts';

/** A download the test finishes or fails by hand, so that a test decides when (and whether) it ends. */
export interface FakeDownload {
  readonly url: string;
  readonly folder: string | undefined;
  /** Reports states 1 to 4 and completes with `filename` (default: the task's own file URL). */
  finish(filename?: string): void;
  /** Completes without a file, with `status` (0: no reply came). */
  fail(status?: number): void;
}

export interface FakeDownloads extends DownloadsService {
  /** Every download started, oldest first. */
  readonly tasks: FakeDownload[];
}

export function createFakeDownloads(): FakeDownloads {
  const tasks: FakeDownload[] = [];
  return {
    tasks,
    download: ({ url, folder, onState }) =>
      new Promise<DownloadResult>((resolve) => {
        tasks.push({
          url,
          folder,
          finish(filename = `file:///downloads/${url.split('/').pop() ?? 'download'}`) {
            for (const state of [1, 2, 3, 4] as const)
              onState?.({ state, downloadedSize: state > 2 ? 10 : 0, totalSize: 10 });
            resolve({ status: 200, filename, url });
          },
          fail: (status = 0) => resolve({ status, filename: null, url }),
        });
      }),
  };
}
