/*
 * Runs writePictures with a real cache folder and counts how often each job draws. Comparing
 * counts and file bytes between a first write, a repeated one and one without a cache shows that
 * copying changes nothing in the result. Folders are collected as they are made and removed after
 * each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { avatarPicture } from './demoAvatars.ts';
import { classIcon, writePictures, type PictureJob } from './demoPictures.ts';
import { openPictureCache } from './pictureCache.ts';
import { registerPictureFont } from './text.ts';

const folders: string[] = [];
const folder = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'mall-picture-cache-'));
  folders.push(made);
  return made;
};
// splice(0) empties the list while handing over its entries, so the next test starts with none.
afterEach(() => folders.splice(0).forEach((made) => rmSync(made, { recursive: true, force: true })));

/** Two pictures whose drawing is counted. */
const jobsIn = (dir: string): PictureJob[] =>
  [
    avatarPicture(join(dir, 'avatar.png'), { initial: '林', color: '#e53935', form: 'round' }),
    classIcon(join(dir, 'icon.png'), 'mug', { light: '#fff3e0', deep: '#ffe0b2', accent: '#fb8c00' }),
  ].map((job) => ({ ...job, draw: vi.fn(job.draw) }));

const drawCounts = (jobs: PictureJob[]) => jobs.map((job) => vi.mocked(job.draw).mock.calls.length);
const bytesOf = (jobs: PictureJob[]) => jobs.map((job) => readFileSync(job.file));

test('a picture is drawn once per drawing: a later write copies the same bytes, and folders of other drawings are removed', async () => {
  // Without a font identity openPictureCache gives null and nothing would be kept, so the font is
  // registered first.
  registerPictureFont(() => undefined);
  const root = folder();
  mkdirSync(join(root, 'an-older-drawing'));
  const first = jobsIn(folder());
  await writePictures(first, openPictureCache(root));
  expect(existsSync(join(root, 'an-older-drawing'))).toBe(false);

  // The targets lie in a new folder, so the counts of 0 hold only if the cache finds pictures
  // regardless of where they are written.
  const again = jobsIn(folder());
  await writePictures(again, openPictureCache(root));
  const uncached = jobsIn(folder());
  await writePictures(uncached, Promise.resolve(null));
  expect([drawCounts(first), drawCounts(again), drawCounts(uncached)]).toEqual([
    [1, 1],
    [0, 0],
    [1, 1],
  ]);
  expect(bytesOf(again)).toEqual(bytesOf(uncached));
  expect(bytesOf(first)).toEqual(bytesOf(uncached));
});

test('a cache that cannot be written is passed over: every picture is drawn', async () => {
  registerPictureFont(() => undefined);
  // A plain file stands where the cache's root should be, so creating a folder below it fails and
  // openPictureCache gives null.
  const blocked = join(folder(), 'a-file');
  writeFileSync(blocked, '');
  const jobs = jobsIn(folder());
  await writePictures(jobs, openPictureCache(blocked));
  expect([drawCounts(jobs), readdirSync(join(jobs[0]!.file, '..')).sort()]).toEqual([
    [1, 1],
    ['avatar.png', 'icon.png'],
  ]);
});
