import { createHash, randomUUID } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PictureJob } from './demoPictures.ts';
import { pictureFontIdentity } from './text.ts';

/**
 * Drawn demo pictures kept by what they show, so that a machine draws each one once and every
 * later demo seed (each browser test starts one) copies it. The folder is named by a hash of how
 * pictures are drawn here (this folder's code, the canvas library's version, the font file), and
 * a picture's file by a hash of its job's key and format, so a change to any of them draws
 * afresh; folders of other drawings are removed. A cache that cannot be read or written is
 * passed over: the picture is drawn as without one.
 */

const CACHE_ROOT = fileURLToPath(new URL('../../node_modules/.cache/mall-demo-pictures/', import.meta.url));

export interface PictureCache {
  /** Copies the kept picture of the job to its file; false when none is kept. */
  copyTo(job: PictureJob): Promise<boolean>;
  /** Keeps the bytes drawn for the job. */
  keep(job: PictureJob, bytes: Buffer): Promise<void>;
}

/** A hash of this folder's code, the canvas library's version and the font; null when the mall's font is not in use. */
async function drawingVersion(): Promise<string | null> {
  const font = pictureFontIdentity();
  if (font === null) return null;
  const hash = createHash('sha256').update(font);
  const media = new URL('./', import.meta.url);
  for (const name of (await readdir(media))
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort()) {
    hash.update(name).update(await readFile(new URL(name, media)));
  }
  hash.update(await readFile(createRequire(import.meta.url).resolve('@napi-rs/canvas/package.json')));
  return hash.digest('hex').slice(0, 32);
}

/** The cache of this drawing in `root`, other drawings' folders removed; null when pictures are not to be kept. */
export async function openPictureCache(root = CACHE_ROOT): Promise<PictureCache | null> {
  const version = await drawingVersion().catch(() => null);
  if (version === null) return null;
  const folder = join(root, version);
  try {
    await mkdir(folder, { recursive: true });
    const others = (await readdir(root)).filter((name) => name !== version);
    await Promise.all(others.map((name) => rm(join(root, name), { recursive: true, force: true })));
  } catch {
    return null;
  }
  const fileOf = (job: PictureJob) =>
    join(folder, `${createHash('sha256').update(job.format).update('\0').update(job.key).digest('hex')}.${job.format}`);
  return {
    copyTo: (job) =>
      copyFile(fileOf(job), job.file).then(
        () => true,
        () => false,
      ),
    async keep(job, bytes) {
      // Written aside and renamed, so that a seed running beside this one never copies half a picture.
      const aside = `${fileOf(job)}.${randomUUID()}`;
      await writeFile(aside, bytes)
        .then(() => rename(aside, fileOf(job)))
        .catch(() => rm(aside, { force: true }));
    },
  };
}
