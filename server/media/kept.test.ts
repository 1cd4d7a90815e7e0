/*
 * Checks KeptPictures against real files in a temporary upload folder that is made and removed
 * around each test. Draw functions are spies returning short texts instead of images, so the tests
 * can tell a kept picture from a newly drawn one. The outcome is read from the folder itself,
 * which also proves that replaced files are really deleted.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { KeptPictures } from './kept.ts';

let uploadDir: string;
beforeEach(() => {
  uploadDir = mkdtempSync(join(tmpdir(), 'mall-kept-'));
});
afterEach(() => rmSync(uploadDir, { recursive: true, force: true }));

/**
 * Padded to 16 hex digits because taking stock of a folder recognises only names with a stamp of
 * that length; stamp(1) is fifteen zeros and a 1.
 */
const stamp = (n: number) => n.toString(16).padStart(16, '0');
/**
 * Reads subfolders too, since a slot may contain slashes, and sorts because the listing's order is
 * not fixed.
 */
const files = () =>
  readdirSync(join(uploadDir, 'share'), { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.jpg'))
    .sort();
const drawn = (text: string) => vi.fn(async () => Buffer.from(text));

describe('kept pictures', () => {
  test('a picture is drawn once; a slot’s new picture replaces its old one, other slots keep theirs', async () => {
    const shelf = new KeptPictures(uploadDir, 'share');
    const draw = drawn('first');
    expect(await shelf.keep('goods/1/7-', stamp(1), draw)).toBe(`/upload/share/goods/1/7-${stamp(1)}.jpg`);
    expect(await shelf.keep('goods/1/7-', stamp(1), draw)).toBe(`/upload/share/goods/1/7-${stamp(1)}.jpg`);
    expect(draw).toHaveBeenCalledTimes(1);

    await shelf.keep('goods/1/8-', stamp(1), drawn('other member'));
    await shelf.keep('goods/1/7-', stamp(2), drawn('changed'));
    expect(files()).toEqual([`goods/1/7-${stamp(2)}.jpg`, `goods/1/8-${stamp(1)}.jpg`]);
  });

  test('beyond the limit the least recently asked go', async () => {
    const shelf = new KeptPictures(uploadDir, 'share', 3);
    for (const slot of ['a-', 'b-', 'c-']) await shelf.keep(slot, stamp(1), drawn(slot));
    // Asking again moves a- to the recent end, so b- is the oldest when d- exceeds the limit of 3.
    await shelf.keep('a-', stamp(1), drawn('asked again'));
    await shelf.keep('d-', stamp(1), drawn('d'));
    expect([files(), shelf.size]).toEqual([[`a-${stamp(1)}.jpg`, `c-${stamp(1)}.jpg`, `d-${stamp(1)}.jpg`], 3]);
  });

  test('takes stock of what an earlier run left: the newest of each slot, within the limit, and no partial files', async () => {
    mkdirSync(join(uploadDir, 'share', 'goods', '1'), { recursive: true });
    const left = [
      `goods/1/7-${stamp(1)}.jpg`,
      `goods/1/7-${stamp(2)}.jpg`,
      `goods/1/8-${stamp(1)}.jpg`,
      `goods/1/9-${stamp(1)}.jpg`,
    ];
    left.forEach((name, index) => {
      const file = join(uploadDir, 'share', name);
      writeFileSync(file, name);
      // Distinct times set the age order explicitly; files written back to back could share one.
      utimesSync(file, 1000 + index, 1000 + index);
    });
    writeFileSync(join(uploadDir, 'share', 'goods', '1', `9-${stamp(2)}.jpg.1234.part`), 'half');

    const shelf = new KeptPictures(uploadDir, 'share', 2);
    const draw = drawn('new');
    // The first keep triggers the stocktaking. 7's second picture replaces its first, then goes
    // itself when 9 would make three.
    await shelf.keep('goods/1/9-', stamp(1), draw);
    expect(draw).not.toHaveBeenCalled();
    expect(files()).toEqual([`goods/1/8-${stamp(1)}.jpg`, `goods/1/9-${stamp(1)}.jpg`]);
    expect(readdirSync(join(uploadDir, 'share', 'goods', '1')).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});
