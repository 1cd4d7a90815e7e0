import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/** Pictures the server draws and keeps under the uploads (served as /upload/), and the uploads they are drawn from. */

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

/**
 * Keeps the picture that `draw` makes at `relative` under the uploads, drawing it only when it is
 * not there yet, and gives its upload path. It is written aside and renamed, so that a reader
 * never sees half a file.
 */
export async function keepDrawn(uploadDir: string, relative: string, draw: () => Promise<Buffer>): Promise<string> {
  const file = join(uploadDir, relative);
  if (!existsSync(file)) {
    const picture = await draw();
    await mkdir(dirname(file), { recursive: true });
    const partial = `${file}.${randomUUID()}.part`;
    await writeFile(partial, picture);
    await rename(partial, file);
  }
  return `/upload/${relative}`;
}
