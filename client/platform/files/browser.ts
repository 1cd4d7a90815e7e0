import type { FilesService } from './files.ts';

/**
 * The platform's download folder. In a browser a file saved there is also handed to the
 * browser's own downloads, the download folder its user has.
 */
export const DEVICE_DOWNLOADS = '_downloads/';

/** The storage areas of the local path form ("_downloads/a.png"). */
const AREAS = ['_www', '_doc', '_documents', '_downloads'] as const;
/** How many files the browser keeps; beyond it the oldest written goes first. */
const KEEP = 16;

/** The browser's files: the path conversions, and the files themselves for the browser's downloads and share. */
export interface BrowserFiles extends FilesService {
  write(localPath: string, data: Blob): void;
  /** The file at a local path, or null when there is none. */
  read(localPath: string): Blob | null;
}

const areaOf = (path: string) => AREAS.find((area) => path === area || path.startsWith(`${area}/`));

/**
 * A browser has no file system for the app, so the storage areas are folders of a virtual
 * one ("_downloads/a.png" is "/downloads/a.png") and the files live in memory for the
 * session: shared pictures are small and needed only until the share sheet took them.
 * An absolute path converts to itself, as on a phone; anything else is refused.
 */
export function createBrowserFiles(keep = KEEP): BrowserFiles {
  const files = new Map<string, Blob>();
  return {
    async toFileSystemPath(localPath) {
      if (localPath.startsWith('/')) return { path: localPath };
      if (!areaOf(localPath)) throw new Error(`not a local path: ${localPath}`);
      return { path: `/${localPath.slice(1)}` };
    },
    async toLocalPath(fileSystemPath) {
      const local = `_${fileSystemPath.slice(1)}`;
      return { path: fileSystemPath.startsWith('/') && areaOf(local) ? local : fileSystemPath };
    },
    write(localPath, data) {
      files.delete(localPath);
      files.set(localPath, data);
      for (const oldest of files.keys()) {
        if (files.size <= keep) break;
        files.delete(oldest);
      }
    },
    read: (localPath) => files.get(localPath) ?? null,
    async readBytes(localPath) {
      const file = files.get(localPath);
      return file ? new Uint8Array(await file.arrayBuffer()) : null;
    },
  };
}
