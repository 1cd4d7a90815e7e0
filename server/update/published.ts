import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import * as v from 'valibot';

/**
 * The folder of published update packages (`<DATA_DIR>/update/`): the current package and the
 * manifest that names it. An operator command publishes from another process while the server
 * answers, so each file is written aside and renamed into place: the package first, then the
 * manifest, and a reader sees the old publication or the new one, never half of either.
 */

export const UPDATE_FOLDER = 'update';
const MANIFEST_FILE = 'manifest.json';

/** A version mark, as the app's version name reads ("1.0.2"): letters, digits, ".", "_", "+", "-". */
export const MARK = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/;

/** The package kinds a phone installs: an Android package, or a resource package of the app. */
export const PACKAGE_TYPES = {
  '.apk': 'application/vnd.android.package-archive',
  '.wgt': 'application/octet-stream',
} as const;
export type PackageExtension = keyof typeof PACKAGE_TYPES;

/** A published package's file name: its mark and the start of its hash, so a name is never reused. */
const PACKAGE_NAME = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,31}-[0-9a-f]{16}\.(apk|wgt)$/;

const PublishedSchema = v.object({
  mark: v.pipe(v.string(), v.regex(MARK)),
  file: v.pipe(v.string(), v.regex(PACKAGE_NAME)),
  sign: v.pipe(v.string(), v.base64()),
  publishedMs: v.number(),
});

/** What the manifest holds: the current package's mark, file and signature. */
export type Published = v.InferOutput<typeof PublishedSchema>;

const manifestFile = (updateDir: string): string => join(updateDir, MANIFEST_FILE);

/** The current publication; null when nothing is published. Throws when the manifest is unreadable. */
export async function readPublished(updateDir: string): Promise<Published | null> {
  let text: string;
  try {
    text = await readFile(manifestFile(updateDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return v.parse(PublishedSchema, JSON.parse(text));
}

/** The size of the published package's file; it is there whenever the manifest names it. */
export async function packageSize(updateDir: string, published: Published): Promise<number> {
  return (await stat(join(updateDir, published.file))).size;
}

function writeAside(file: string, content: string | Uint8Array): void {
  const partial = `${file}.${randomUUID()}.part`;
  try {
    writeFileSync(partial, content, { flag: 'wx' });
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

export interface NewPackage {
  mark: string;
  extension: PackageExtension;
  bytes: Uint8Array;
  sign: string;
}

/**
 * Makes the package the published one and removes the packages published before it. Nothing
 * is changed when it fails before the manifest is written.
 */
export function publishPackage(updateDir: string, pkg: NewPackage, nowMs: number): Published {
  const hash = createHash('sha256').update(pkg.bytes).digest('hex').slice(0, 16);
  const published = v.parse(PublishedSchema, {
    mark: pkg.mark,
    file: `${pkg.mark}-${hash}${pkg.extension}`,
    sign: pkg.sign,
    publishedMs: nowMs,
  });
  mkdirSync(updateDir, { recursive: true });
  const before = new Set(readdirSync(updateDir));
  const target = join(updateDir, published.file);
  writeAside(target, pkg.bytes);
  try {
    writeAside(manifestFile(updateDir), JSON.stringify(published));
  } catch (error) {
    if (!before.has(published.file)) rmSync(target, { force: true });
    throw error;
  }
  for (const name of before) {
    if (name !== published.file && PACKAGE_NAME.test(name)) rmSync(join(updateDir, name), { force: true });
  }
  return published;
}
