/** Download task states: 1 started, 2 connected to the server, 3 receiving data, 4 finished. */
export type DownloadState = 1 | 2 | 3 | 4;

export interface DownloadProgress {
  state: DownloadState;
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadResult {
  /** The server's status code; 0 when no reply came. */
  status: number;
  /** The downloaded file in the platform's local path form, or null when nothing was saved. */
  filename: string | null;
  url: string;
}

export interface DownloadsService {
  /**
   * Downloads `url` into `folder` (a platform path such as "_doc/update/", or the default
   * download folder), reporting each state change; resolves when the task completes.
   */
  download(options: {
    url: string;
    folder?: string;
    retry?: number;
    onState?: (progress: DownloadProgress) => void;
    signal?: AbortSignal;
  }): Promise<DownloadResult>;
}
