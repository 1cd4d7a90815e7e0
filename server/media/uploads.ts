import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

/** The uploads (served as /upload/) that pictures are drawn from, and the names of drawn pictures. */

/** The file of an upload path ("/upload/goods/1/1.jpg"), or null when it lies outside the uploads. */
function uploadFile(uploadDir: string, path: string): string | null {
  if (!path.startsWith('/upload/')) return null;
  const file = resolve(uploadDir, `.${path.slice('/upload'.length)}`);
  return file.startsWith(uploadDir + sep) ? file : null;
}

/** The content of an upload path; null for a missing file or an address that is not an upload (a CDN's). */
export async function readUpload(uploadDir: string, path: string | undefined): Promise<Buffer | null> {
  const file = path === undefined ? null : uploadFile(uploadDir, path);
  return file === null ? null : readFile(file).catch(() => null);
}

/**
 * A short name for what a picture shows, from its content and the files drawn into it: a
 * changed content gets a new name, so that a kept picture is never stale.
 */
export function contentStamp(content: unknown, file: Buffer | null = null): string {
  const hash = createHash('sha256').update(JSON.stringify(content));
  if (file !== null) hash.update(file);
  return hash.digest('hex').slice(0, 16);
}
