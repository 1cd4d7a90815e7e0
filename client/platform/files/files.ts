/** Conversion between the platform's local path form ("_doc/...", "_downloads/...") and file-system paths. */
export interface FilesService {
  toFileSystemPath(localPath: string): Promise<{ path: string }>;
  toLocalPath(fileSystemPath: string): Promise<{ path: string }>;
  /** The bytes of the file at a local path, or null when there is none. */
  readBytes(localPath: string): Promise<Uint8Array | null>;
}
