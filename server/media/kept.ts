import { randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * The goods share pictures kept unless the settings say otherwise: at 70 to 200 KB each (a
 * JPEG of 750 × 1200), up to some 200 MB. A share picture is fetched by the phone right after
 * it is asked for, so this bounds a cache, not what members hold.
 */
export const DEFAULT_SHARE_PICTURES_KEPT = 1000;

/** A kept picture's name: its slot, then the stamp of what it shows (see contentStamp). */
const KEPT_NAME = /^(.*?)([0-9a-f]{16})\.jpg$/;

/**
 * Pictures the server draws and keeps in one folder of the uploads (served as /upload/), one per
 * slot: a slot is the start of a picture's path (a member's poster, a member's share picture of
 * a goods), and the rest of the name says what it shows. A slot's new picture replaces its
 * previous one; beyond `limit` pictures the longest unasked ones go (they are drawn again when
 * asked for). A picture is written aside and renamed, so that a reader never sees half a file.
 */
export class KeptPictures {
  /** Each kept picture's path below the folder, with its slot; the least recently asked first. */
  private readonly kept = new Map<string, string>();
  /** Each slot's current picture. */
  private readonly slots = new Map<string, string>();
  private loading: Promise<void> | null = null;

  constructor(
    private readonly uploadDir: string,
    private readonly folder: string,
    private readonly limit: number = Number.POSITIVE_INFINITY,
  ) {}

  /** How many pictures are kept. */
  get size(): number {
    return this.kept.size;
  }

  /**
   * The upload path of the picture that `draw` makes for `slot` showing `stamp`, drawn only when
   * it is not kept yet.
   */
  async keep(slot: string, stamp: string, draw: () => Promise<Buffer>): Promise<string> {
    await (this.loading ??= this.load());
    const name = `${slot}${stamp}.jpg`;
    const file = join(this.uploadDir, this.folder, name);
    const there =
      this.kept.has(name) &&
      (await stat(file).then(
        () => true,
        () => false,
      ));
    if (!there) {
      const picture = await draw();
      await mkdir(dirname(file), { recursive: true });
      const partial = `${file}.${randomUUID()}.part`;
      await writeFile(partial, picture);
      await rename(partial, file);
    }
    await this.note(name, slot);
    return `/upload/${this.folder}/${name}`;
  }

  /** Records `name` as asked just now and as its slot's picture; removes what that puts out. */
  private async note(name: string, slot: string): Promise<void> {
    const gone: string[] = [];
    const previous = this.slots.get(slot);
    if (previous !== undefined && previous !== name) {
      this.kept.delete(previous);
      gone.push(previous);
    }
    this.slots.set(slot, name);
    this.kept.delete(name);
    this.kept.set(name, slot);
    for (const [oldest, oldestSlot] of this.kept) {
      if (this.kept.size <= this.limit) break;
      this.kept.delete(oldest);
      if (this.slots.get(oldestSlot) === oldest) this.slots.delete(oldestSlot);
      gone.push(oldest);
    }
    await Promise.all(gone.map((path) => rm(join(this.uploadDir, this.folder, path), { force: true })));
  }

  /**
   * Takes stock of the folder as an earlier run left it: its pictures by age, the newest of each
   * slot kept, within the limit; the partial files of an interrupted write removed.
   */
  private async load(): Promise<void> {
    const root = join(this.uploadDir, this.folder);
    const names = await readdir(root, { recursive: true }).catch(() => []);
    const pictures: { name: string; slot: string; mtimeMs: number }[] = [];
    for (const name of names) {
      if (name.endsWith('.part')) {
        await rm(join(root, name), { force: true });
        continue;
      }
      const match = KEPT_NAME.exec(name);
      // A file removed meanwhile is passed over.
      const stats = match === null ? null : await stat(join(root, name)).catch(() => null);
      if (match !== null && stats !== null) pictures.push({ name, slot: match[1] ?? '', mtimeMs: stats.mtimeMs });
    }
    pictures.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const { name, slot } of pictures) await this.note(name, slot);
  }
}
