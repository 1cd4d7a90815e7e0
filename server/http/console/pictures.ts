import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import * as v from 'valibot';
import { contentStamp } from '../../media/uploads.ts';
import { ConsoleError, consoleRoute, uploadedFile } from './route.ts';

/**
 * The catalogue's uploaded pictures: kept under /upload/ as the catalogue tables name pictures
 * ("/upload/goods/….jpg"), as JPEG or PNG, so that /upload/ serves them narrowed to the widths
 * the phone asks for (see registerUploads) like the seeded ones.
 */

/** The folders of the catalogue's pictures: goods, class icons, ads. */
const PICTURE_KINDS = ['goods', 'class', 'ad'] as const;

const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

type PictureFormat = 'jpg' | 'png' | 'webp';

/** The format a file's first bytes say it is in, or null for none that a picture may be in. */
function pictureFormat(bytes: Buffer): PictureFormat | null {
  if (bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * Stores an upload's bytes under the folder by their content's stamp, so that a name, once
 * served, never shows other content; answers its /upload/ path.
 */
export async function storeUpload(
  uploadDir: string,
  folder: string,
  bytes: Buffer,
  extension: string,
): Promise<string> {
  const relative = `${folder}/${contentStamp(folder, bytes)}.${extension}`;
  await mkdir(join(uploadDir, folder), { recursive: true });
  await writeFile(join(uploadDir, relative), bytes);
  return `/upload/${relative}`;
}

const NOT_A_PICTURE = new ConsoleError('BAD_INPUT', '输入有误：文件不是JPEG、PNG或WebP图片', 400);

/**
 * The picture's bytes as kept: JPEG and PNG as sent, WebP drawn again as PNG (keeping its
 * transparency), since /upload/ narrows JPEG and PNG only. Refuses a file that does not decode.
 */
async function keptPicture(bytes: Buffer): Promise<{ bytes: Buffer; extension: 'jpg' | 'png' }> {
  const format = pictureFormat(bytes);
  if (format === null) throw NOT_A_PICTURE;
  const image = await loadImage(bytes).catch(() => null);
  if (image === null || image.width === 0 || image.height === 0) throw NOT_A_PICTURE;
  if (format !== 'webp') return { bytes, extension: format };
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return { bytes: await canvas.encode('png'), extension: 'png' };
}

export const PICTURE_ROUTES = [
  consoleRoute({
    method: 'POST',
    path: '/pictures',
    roles: ['catalogue'],
    writes: true,
    upload: { maxBytes: MAX_PICTURE_BYTES },
    input: v.object({ kind: v.picklist(PICTURE_KINDS), file: uploadedFile }),
    async handle({ input, uploadDir }) {
      const picture = await keptPicture(input.file.bytes);
      return { path: await storeUpload(uploadDir, input.kind, picture.bytes, picture.extension) };
    },
  }),
];
