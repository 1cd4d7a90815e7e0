/** Conversion between the platform's local path form ("_doc/...", "_downloads/...") and file-system paths. */
export interface FilesService {
  toFileSystemPath(localPath: string): Promise<{ path: string }>;
  toLocalPath(fileSystemPath: string): Promise<{ path: string }>;
}
