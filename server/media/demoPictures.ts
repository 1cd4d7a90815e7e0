/*
 * Describes demo pictures as jobs and writes them to disk. The paint functions draw on a context
 * at fixed pixel positions, and the exported builders wrap them in a PictureJob with a cache key
 * and a deferred draw. writePictures then takes the jobs from a shared queue, and calls draw only
 * for those the cache cannot supply. Whatever changes a picture's look must therefore be in its
 * key or in the drawing code.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { fitText, font } from './text.ts';
import { openPictureCache, type PictureCache } from './pictureCache.ts';
import { paintShape, shade, type Shape } from './demoShapes.ts';

/**
 * The demo pictures: goods shots (750×750 and a 240×240 list thumbnail), ads (750×360), welcome
 * pages (750×1334) and class icons (120×120 PNG), drawn with our own shapes and the goods' names.
 */

const JPEG_QUALITY = 80;

export interface Palette {
  /** Soft background, top. */
  light: string;
  /** Soft background, bottom. */
  deep: string;
  /** Strong colour for tags, buttons and banners. */
  accent: string;
}

export interface Product {
  /** Short name drawn on the picture. */
  name: string;
  shape: Shape;
  color: string;
}

type Ctx = SKRSContext2D;

function verticalWash(g: Ctx, width: number, height: number, top: string, bottom: string): void {
  const wash = g.createLinearGradient(0, 0, 0, height);
  wash.addColorStop(0, top);
  wash.addColorStop(1, bottom);
  g.fillStyle = wash;
  g.fillRect(0, 0, width, height);
}

/**
 * The inner circle has a tenth of the radius: with r = 300 the light stays even for 30 pixels,
 * then fades to nothing at the rim, so the disc shows no edge.
 */
function glow(g: Ctx, x: number, y: number, r: number): void {
  const light = g.createRadialGradient(x, y, r * 0.1, x, y, r);
  light.addColorStop(0, 'rgba(255, 255, 255, 0.85)');
  light.addColorStop(1, 'rgba(255, 255, 255, 0)');
  g.fillStyle = light;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

/**
 * A flat ellipse centred on (x, y), its half height 0.16 of its half width: rx = 190 gives about
 * 30.
 */
function floorShadow(g: Ctx, x: number, y: number, rx: number): void {
  g.fillStyle = 'rgba(0, 0, 0, 0.12)';
  g.beginPath();
  g.ellipse(x, y, rx, rx * 0.16, 0, 0, Math.PI * 2);
  g.fill();
}

/**
 * (x, y) is the top left corner. The font is set before measuring because the width follows from
 * it. At size 28 the pill is 44.8 high, and the text starts 16.8 in, on the middle line. It leaves
 * the context left-aligned with a middle baseline, so callers draw it last or must set both again.
 */
function pill(g: Ctx, text: string, x: number, y: number, size: number, background: string, color: string): void {
  g.font = font(size, true);
  const width = g.measureText(text).width + size * 1.2;
  g.fillStyle = background;
  g.beginPath();
  g.roundRect(x, y, width, size * 1.6, size * 0.8);
  g.fill();
  g.fillStyle = color;
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  g.fillText(text, x + size * 0.6, y + size * 0.8);
}

const GOODS_SIDE = 750;
const THUMB_SIDE = 240;

/** The three goods shots: 0 the product alone (list picture), 1 a close-up, 2 product and promises. */
function paintGoods(g: Ctx, product: Product, palette: Palette, view: number): void {
  const side = GOODS_SIDE;
  // The y values given for text below are baselines.
  g.textBaseline = 'alphabetic';
  if (view === 0) {
    verticalWash(g, side, side, palette.light, palette.deep);
    glow(g, 375, 320, 300);
    floorShadow(g, 375, 540, 190);
    paintShape(g, product.shape, 375, 320, 430, product.color);
    g.fillStyle = '#333333';
    g.textAlign = 'center';
    fitText(g, product.name, 375, 660, 640, 60, true);
    pill(g, '精选好物', 36, 36, 28, palette.accent, '#ffffff');
  } else if (view === 1) {
    verticalWash(g, side, side, palette.deep, palette.light);
    glow(g, 470, 400, 360);
    paintShape(g, product.shape, 470, 420, 640, product.color, -0.15);
    g.fillStyle = palette.accent;
    g.textAlign = 'left';
    fitText(g, '细节展示', 48, 110, 300, 40, true);
    g.fillStyle = '#444444';
    fitText(g, product.name, 48, 170, 330, 34);
  } else {
    // Any view other than 0 and 1 is drawn as this one.
    g.fillStyle = palette.light;
    g.fillRect(0, 0, side, side);
    glow(g, 230, 340, 240);
    floorShadow(g, 230, 520, 140);
    paintShape(g, product.shape, 230, 340, 330, product.color, 0.08);
    g.textAlign = 'left';
    g.fillStyle = '#333333';
    fitText(g, product.name, 420, 200, 300, 44, true);
    ['正品保障', '极速发货', '售后无忧'].forEach((promise, index) => {
      // The rows fall at 290, 370 and 450. Each dot sits 12 above the text's baseline, to look
      // centred on the characters.
      const y = 290 + index * 80;
      g.fillStyle = palette.accent;
      g.beginPath();
      g.arc(436, y - 12, 10, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = '#555555';
      g.font = font(32);
      g.fillText(promise, 462, y);
    });
    g.fillStyle = palette.accent;
    g.fillRect(0, 650, side, 100);
    g.fillStyle = '#ffffff';
    g.textAlign = 'center';
    fitText(g, '品质生活 从这里开始', 375, 712, 660, 34, true);
  }
}

export interface Banner {
  headline: string;
  subline: string;
  product: Product;
}

function paintAd(g: Ctx, banner: Banner, palette: Palette): void {
  verticalWash(g, 750, 360, shade(palette.accent, 0.15), shade(palette.accent, -0.15));
  // The glow is taller than the ad, reaching from -20 to 380 on a height of 360, and the canvas
  // cuts it off.
  glow(g, 560, 180, 200);
  paintShape(g, banner.product.shape, 570, 185, 270, banner.product.color, 0.1);
  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#ffffff';
  fitText(g, banner.headline, 44, 140, 420, 56, true);
  g.fillStyle = 'rgba(255, 255, 255, 0.9)';
  fitText(g, banner.subline, 44, 200, 420, 30);
  pill(g, '立即抢购', 44, 240, 28, '#ffffff', palette.accent);
}

function paintWelcome(g: Ctx, banner: Banner, palette: Palette): void {
  // The size must match the canvas made in welcomePicture, or a strip stays unpainted.
  verticalWash(g, 750, 1334, palette.light, palette.deep);
  glow(g, 375, 560, 360);
  floorShadow(g, 375, 820, 220);
  paintShape(g, banner.product.shape, 375, 560, 500, banner.product.color);
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = palette.accent;
  fitText(g, banner.headline, 375, 230, 640, 72, true);
  g.fillStyle = '#555555';
  fitText(g, banner.subline, 375, 310, 640, 36);
}

function paintIcon(g: Ctx, shape: Shape, palette: Palette): void {
  const disc = g.createLinearGradient(0, 0, 120, 120);
  disc.addColorStop(0, shade(palette.accent, 0.25));
  disc.addColorStop(1, palette.accent);
  g.fillStyle = disc;
  g.beginPath();
  // A radius of 56 leaves 4 pixels free on each side of the 120 pixel canvas.
  g.arc(60, 60, 56, 0, Math.PI * 2);
  g.fill();
  paintShape(g, shape, 60, 62, 70, '#ffffff');
}

/**
 * A job only describes a picture. No canvas exists until draw is called, so one copied from the
 * cache costs no drawing.
 */
export interface PictureJob {
  /** Absolute file to write. */
  file: string;
  format: 'jpeg' | 'png';
  /** What the picture shows, as a text: one key, drawn by the same code, gives the same bytes (see pictureCache). */
  key: string;
  draw(): Canvas;
}

/**
 * Each call makes a fresh canvas, so fonts, colours and scaling set for one picture cannot reach
 * the next.
 */
function canvasOf(width: number, height: number, paint: (g: Ctx) => void): Canvas {
  const canvas = createCanvas(width, height);
  paint(canvas.getContext('2d'));
  return canvas;
}

/**
 * The view belongs in the key because the shots of one product share everything else. The file
 * does not, since the path has no effect on the bytes.
 */
export function goodsPicture(file: string, product: Product, palette: Palette, view: number): PictureJob {
  return {
    file,
    format: 'jpeg',
    key: JSON.stringify(['goods', product, palette, view]),
    draw: () => canvasOf(GOODS_SIDE, GOODS_SIDE, (g) => paintGoods(g, product, palette, view)),
  };
}

export function goodsThumb(file: string, product: Product, palette: Palette): PictureJob {
  return {
    file,
    format: 'jpeg',
    key: JSON.stringify(['thumb', product, palette]),
    draw: () =>
      canvasOf(THUMB_SIDE, THUMB_SIDE, (g) => {
        // The scale must come before painting. It is 240 / 750 = 0.32, so the centre at 375 lands
        // on 120 and the layout of view 0 serves unchanged.
        g.scale(THUMB_SIDE / GOODS_SIDE, THUMB_SIDE / GOODS_SIDE);
        paintGoods(g, product, palette, 0);
      }),
  };
}

export function adPicture(file: string, banner: Banner, palette: Palette): PictureJob {
  return {
    file,
    format: 'jpeg',
    key: JSON.stringify(['ad', banner, palette]),
    draw: () => canvasOf(750, 360, (g) => paintAd(g, banner, palette)),
  };
}

/**
 * An ad can be made from the same banner and palette, so the leading word is what keeps the two
 * keys apart.
 */
export function welcomePicture(file: string, banner: Banner, palette: Palette): PictureJob {
  return {
    file,
    format: 'jpeg',
    key: JSON.stringify(['welcome', banner, palette]),
    draw: () => canvasOf(750, 1334, (g) => paintWelcome(g, banner, palette)),
  };
}

/**
 * PNG keeps the corners outside the disc transparent, which JPEG cannot.
 */
export function classIcon(file: string, shape: Shape, palette: Palette): PictureJob {
  return {
    file,
    format: 'png',
    key: JSON.stringify(['icon', shape, palette]),
    draw: () => canvasOf(120, 120, (g) => paintIcon(g, shape, palette)),
  };
}

/**
 * Writes the pictures a few at a time, each copied from the picture cache when it holds it, else
 * drawn (and then kept there): drawing runs here, encoding on the thread pool, and at most
 * `parallel` canvases are held at once.
 */
export async function writePictures(
  jobs: PictureJob[],
  cache: Promise<PictureCache | null> = openPictureCache(),
  parallel = 4,
): Promise<void> {
  // The workers empty this list, so it is a copy and the caller's array stays whole.
  const queue = [...jobs];
  const folders = new Set(jobs.map((job) => dirname(job.file)));
  // Folders come first, because writeFile does not create them.
  await Promise.all([...folders].map((folder) => mkdir(folder, { recursive: true })));
  const kept = await cache;
  const worker = async (): Promise<void> => {
    // Checking and taking a job is one synchronous shift, so no two workers get the same one. With
    // 10 jobs and 4 workers, 4 start and 6 wait for whoever is free.
    for (let job = queue.shift(); job !== undefined; job = queue.shift()) {
      if (kept !== null && (await kept.copyTo(job))) continue;
      const canvas = job.draw();
      const bytes = job.format === 'png' ? await canvas.encode('png') : await canvas.encode('jpeg', JPEG_QUALITY);
      await writeFile(job.file, bytes);
      // Kept only after the file is written, so a failed write leaves nothing new in the cache.
      await kept?.keep(job, bytes);
    }
  };
  // The first failure rejects the whole call, though the other workers go on with the queue. A
  // `parallel` of 0 would start no worker and write nothing.
  await Promise.all(Array.from({ length: parallel }, worker));
}
