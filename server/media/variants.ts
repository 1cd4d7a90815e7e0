import { readFile } from 'node:fs/promises';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/** The widths a picture may be asked for besides its own (`?w=`); any other width is refused. */
export const PICTURE_WIDTHS: readonly number[] = [400];

const QUALITY = 80;
/** What the variants of recent pictures may hold in memory, in bytes. */
const CACHE_BYTES = 32 * 1024 * 1024;

export interface Variant {
  body: Buffer;
  type: 'image/webp' | 'image/jpeg' | 'image/png';
}

/**
 * Smaller forms of the uploaded pictures: a picture narrowed to one of PICTURE_WIDTHS (never
 * widened), as WebP for a browser that takes it and in its own format otherwise. Uploaded
 * names are not reused, so a variant, once made, stays right; the most recently used are kept
 * in memory, and the same variant is made once even when asked for many times at once.
 */
export class PictureVariants {
  private readonly made = new Map<string, Promise<Variant | null>>();
  private readonly sizes = new Map<string, number>();
  private held = 0;

  /**
   * The variant of the picture file; null when the original serves as well (it is no smaller,
   * or no picture this can read). Rejects when the file cannot be read.
   */
  get(file: string, width: number | null, webp: boolean): Promise<Variant | null> {
    const key = `${file}\n${width ?? ''}\n${webp ? 'webp' : 'jpeg'}`;
    const known = this.made.get(key);
    if (known) {
      // Most recently used last: the first entries are the ones to drop.
      this.made.delete(key);
      this.made.set(key, known);
      return known;
    }
    const making = make(file, width, webp);
    making.then(
      (variant) => this.hold(key, variant?.body.length ?? 0),
      () => this.made.delete(key),
    );
    this.made.set(key, making);
    return making;
  }

  private hold(key: string, bytes: number): void {
    // Dropped while it was being made: nothing to hold.
    if (!this.made.has(key)) return;
    this.sizes.set(key, bytes);
    this.held += bytes;
    for (const oldest of this.made.keys()) {
      if (this.held <= CACHE_BYTES || oldest === key) break;
      this.held -= this.sizes.get(oldest) ?? 0;
      this.sizes.delete(oldest);
      this.made.delete(oldest);
    }
  }
}

async function make(file: string, width: number | null, webp: boolean): Promise<Variant | null> {
  const original = await readFile(file);
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(original);
  } catch {
    return null;
  }
  const scale = width === null ? 1 : Math.min(1, width / image.width);
  const canvas = createCanvas(
    Math.max(1, Math.round(image.width * scale)),
    Math.max(1, Math.round(image.height * scale)),
  );
  canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
  const variant: Variant = webp
    ? { body: await canvas.encode('webp', QUALITY), type: 'image/webp' }
    : /\.png$/i.test(file)
      ? { body: await canvas.encode('png'), type: 'image/png' }
      : { body: await canvas.encode('jpeg', QUALITY), type: 'image/jpeg' };
  return variant.body.length < original.length ? variant : null;
}
