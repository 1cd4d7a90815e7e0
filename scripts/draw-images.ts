/**
 * Draws the client's own pictures (tab icons, badges, welcome pages, logo ...) into client/images/.
 * Every picture is vector drawing; the written files are committed, and this script is how they are
 * redrawn: `npx tsx scripts/draw-images.ts`.
 *
 * Line icons are drawn on a 24-unit grid (SVG path syntax) and scaled to their pixel size, with a
 * stroke of about 1/13 of the icon's size, so that all icons share one weight at display size.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, Path2D, type CanvasGradient, type SKRSContext2D } from '@napi-rs/canvas';

const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'client', 'images');
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FONT = 'WQY MicroHei';
const JPEG_QUALITY = 82;

const RED = '#e4393c';
const ORANGE = '#ff8a00';
const GREY = '#999999';
const WHITE = '#ffffff';
const LINE_GREY = '#d2d2d2';

/** Units of the grid the line glyphs are drawn on. */
const GRID = 24;

/** The stroke width shared by the line icons, in pixels for an icon of `size` pixels. */
const strokeFor = (size: number): number => size / 13;

type Ctx = SKRSContext2D;
type Paint = string | CanvasGradient;

interface Picture {
  file: string;
  width: number;
  height: number;
  draw: (ctx: Ctx) => void;
}

// ---------------------------------------------------------------- drawing primitives

/** A linear gradient with evenly spaced colour stops. */
function gradient(
  ctx: Ctx,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  colours: readonly string[],
): CanvasGradient {
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  colours.forEach((c, i) => g.addColorStop(i / Math.max(1, colours.length - 1), c));
  return g;
}

function disc(ctx: Ctx, cx: number, cy: number, r: number, paint: Paint): void {
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fillStyle = paint;
  ctx.fill();
}

/** Where a grid glyph goes: its top-left corner and the side of its square, in pixels. */
interface Box {
  x: number;
  y: number;
  size: number;
}

/** Runs `paint` with the grid mapped onto `box`, handing it the pixels per grid unit. */
function onGrid(ctx: Ctx, box: Box, paint: (unit: number) => void): void {
  const unit = box.size / GRID;
  ctx.save();
  ctx.translate(box.x, box.y);
  ctx.scale(unit, unit);
  paint(unit);
  ctx.restore();
}

/** Strokes a grid path (SVG syntax) with round ends, `width` in pixels. */
function strokeGlyph(ctx: Ctx, d: string, box: Box, paint: Paint, width: number): void {
  onGrid(ctx, box, (unit) => {
    ctx.lineWidth = width / unit;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = paint;
    ctx.stroke(new Path2D(d));
  });
}

/** Fills a grid path (SVG syntax). */
function fillGlyph(ctx: Ctx, d: string, box: Box, paint: Paint): void {
  onGrid(ctx, box, () => {
    ctx.fillStyle = paint;
    ctx.fill(new Path2D(d));
  });
}

interface TextStyle {
  size: number;
  paint: Paint;
  align?: CanvasTextAlign;
  spacing?: number;
  /** Extra weight as an outline of this many pixels (the font has a single weight). */
  weight?: number;
}

function text(ctx: Ctx, s: string, x: number, y: number, style: TextStyle): void {
  const align = style.align ?? 'center';
  const spacing = style.spacing ?? 0;
  // letter spacing also follows the last character: shift centred text back by half of it
  const anchor = align === 'center' ? x + spacing / 2 : x;
  ctx.font = `${style.size}px "${FONT}"`;
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  ctx.letterSpacing = `${spacing}px`;
  ctx.fillStyle = style.paint;
  ctx.fillText(s, anchor, y);
  if (style.weight) {
    ctx.lineWidth = style.weight;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = style.paint;
    ctx.strokeText(s, anchor, y);
  }
}

/** A four-pointed sparkle. */
function sparkle(ctx: Ctx, x: number, y: number, r: number, paint: Paint): void {
  const k = r * 0.22;
  ctx.beginPath();
  ctx.moveTo(x, y - r);
  ctx.quadraticCurveTo(x + k, y - k, x + r, y);
  ctx.quadraticCurveTo(x + k, y + k, x, y + r);
  ctx.quadraticCurveTo(x - k, y + k, x - r, y);
  ctx.quadraticCurveTo(x - k, y - k, x, y - r);
  ctx.fillStyle = paint;
  ctx.fill();
}

// ---------------------------------------------------------------- glyphs (24-unit grid)

const GLYPH = {
  home: 'M3 11.5 L12 3.8 L21 11.5 M5.8 9.6 V20.5 H18.2 V9.6 M10 20.5 V15 H14 V20.5',
  bagBody: 'M5.6 8.5 H18.4 L19.4 20.5 H4.6 Z',
  bagHandle: 'M8.6 11 V7.2 A3.4 3.4 0 0 1 15.4 7.2 V11',
  smile: 'M9 13.5 Q12 16.5 15 13.5',
  heart: 'M12 20 C6 16 4 13 4 10.5 A3.8 3.8 0 0 1 12 8.6 A3.8 3.8 0 0 1 20 10.5 C20 13 18 16 12 20 Z',
  crown: 'M3 17 L2 7 L7.5 11 L12 4 L16.5 11 L22 7 L21 17 Z M3 19 H21 V21 H3 Z',
  check: 'M6.5 12.5 L10.5 16.5 L17.5 9',
  person:
    'M7.8 7.6 A4.2 4.2 0 1 0 16.2 7.6 A4.2 4.2 0 1 0 7.8 7.6 Z M4 20.5 C4 16.4 7.4 14.4 12 14.4 C16.6 14.4 20 16.4 20 20.5 Z',
  back: 'M14 6 L8 12 L14 18',
  bell: 'M4.8 17 H19.2 L17.4 15 V10.5 A5.4 5.4 0 0 0 6.6 10.5 V15 Z M10 19.8 A2 2 0 0 0 14 19.8 M12 2.8 V5.1',
  play: 'M9 6.5 Q9 5.3 10 5.9 L18 11.2 Q19 12 18 12.8 L10 18.1 Q9 18.7 9 17.5 Z',
  grid: [
    'M4 6 Q4 4 6 4 H9.5 Q11 4 11 5.5 V9 Q11 11 9 11 H5.5 Q4 11 4 9.5 Z',
    'M13 6 Q13 4 15 4 H18.5 Q20 4 20 5.5 V9 Q20 11 18 11 H14.5 Q13 11 13 9.5 Z',
    'M4 15 Q4 13 6 13 H9.5 Q11 13 11 14.5 V18 Q11 20 9 20 H5.5 Q4 20 4 18.5 Z',
    'M12.8 16.5 A3.7 3.7 0 1 0 20.2 16.5 A3.7 3.7 0 1 0 12.8 16.5 Z',
  ].join(' '),
  giftBox: 'M4.5 9 H19.5 V12.5 H4.5 Z M5.8 12.5 H18.2 V20 H5.8 Z',
  giftRibbon: 'M11 9 H13 V20 H11 Z',
  giftBow: 'M12 9 C9 9 6.5 7.8 7.3 5.8 C8.2 4 10.8 5.6 12 9 C13.2 5.6 15.8 4 16.7 5.8 C17.5 7.8 15 9 12 9 Z',
  clipboard:
    'M7 5 H5.5 Q4 5 4 6.5 V20 Q4 21.5 5.5 21.5 H18.5 Q20 21.5 20 20 V6.5 Q20 5 18.5 5 H17 M9 3.5 H15 V6.5 H9 Z M8 11 H16 M8 14.5 H14 M8 18 H11.5',
  cube: 'M12 3.5 L19.5 7.5 V16.5 L12 20.5 L4.5 16.5 V7.5 Z M4.5 7.5 L12 11.5 L19.5 7.5 M12 11.5 V20.5',
  qrFinders: 'M3.5 3.5 H9.5 V9.5 H3.5 Z M14.5 3.5 H20.5 V9.5 H14.5 Z M3.5 14.5 H9.5 V20.5 H3.5 Z',
  qrDots: 'M5.8 5.8 H7.2 V7.2 H5.8 Z M16.8 5.8 H18.2 V7.2 H16.8 Z M5.8 16.8 H7.2 V18.2 H5.8 Z',
  shareArrow: 'M13.5 20.5 C13.5 16.5 15.5 14.6 20 14.6 M17.6 12.2 L20.2 14.6 L17.6 17',
  rocketBody: 'M12 2.8 C15.3 5.4 16.2 10 15 15.5 H9 C7.8 10 8.7 5.4 12 2.8 Z',
  rocketFins: 'M9 11.8 L6.2 15 V18 L9.2 15.8 Z M15 11.8 L17.8 15 V18 L14.8 15.8 Z',
  rocketFlame: 'M9.8 16.4 H14.2 C14.2 18.2 13.2 19.6 12 21.4 C10.8 19.6 9.8 18.2 9.8 16.4 Z',
  rocketWindow: 'M10.4 8.6 A1.6 1.6 0 1 0 13.6 8.6 A1.6 1.6 0 1 0 10.4 8.6 Z',
} as const;

// ---------------------------------------------------------------- picture families

/** A footer tab icon in its two states: grey, and red for the current tab (`icon_N_N.png`). */
function tabIcon(n: number, d: string): Picture[] {
  const size = 78;
  const states = [
    { file: `icon_${n}.png`, paint: GREY },
    { file: `icon_${n}_${n}.png`, paint: RED },
  ];
  return states.map(({ file, paint }) => ({
    file,
    width: size,
    height: size,
    draw: (ctx) => strokeGlyph(ctx, d, { x: 0, y: 0, size }, paint, strokeFor(size)),
  }));
}

/**
 * A glyph on a round tile; `tile` gets the tile's size so gradients can span it. The glyph's box
 * leaves `inset` of the size free on each side.
 */
function onDisc(
  file: string,
  size: number,
  tile: (ctx: Ctx, size: number) => Paint,
  glyph: (ctx: Ctx, box: Box) => void,
  inset = 0.2,
): Picture {
  return {
    file,
    width: size,
    height: size,
    draw: (ctx) => {
      const r = size / 2;
      disc(ctx, r, r, r - 1, tile(ctx, size));
      const margin = size * inset;
      glyph(ctx, { x: margin, y: margin, size: size - 2 * margin });
    },
  };
}

/** A plain glyph picture of `size` pixels square, the glyph filling it. */
function glyphPicture(file: string, size: number, glyph: (ctx: Ctx, box: Box) => void): Picture {
  return { file, width: size, height: size, draw: (ctx) => glyph(ctx, { x: 0, y: 0, size }) };
}

/** A tile paint running diagonally through `colours`. */
const tileGradient = (colours: readonly string[]) => (ctx: Ctx, size: number) =>
  gradient(ctx, 0, 0, size, size, colours);

interface WelcomePage {
  file: string;
  colours: readonly string[];
  headline: string;
  line: string;
  /** Draws the illustration centred on (0, 0) within about ±210 px. */
  illustration: (ctx: Ctx) => void;
}

/**
 * A full-screen welcome page: gradient, illustration on a soft halo, headline and a line under it.
 * The bottom quarter stays plain, the last page's start button is drawn over it.
 */
function welcomePage(page: WelcomePage): Picture {
  const width = 750;
  const height = 1334;
  return {
    file: page.file,
    width,
    height,
    draw: (ctx) => {
      ctx.fillStyle = gradient(ctx, 0, 0, width * 0.4, height, page.colours);
      ctx.fillRect(0, 0, width, height);
      disc(ctx, width - 40, 120, 200, 'rgba(255,255,255,0.07)');
      disc(ctx, 30, 760, 120, 'rgba(255,255,255,0.05)');
      disc(ctx, width / 2, 500, 270, 'rgba(255,255,255,0.10)');
      disc(ctx, width / 2, 500, 210, 'rgba(255,255,255,0.10)');
      ctx.save();
      ctx.translate(width / 2, 500);
      page.illustration(ctx);
      ctx.restore();
      text(ctx, page.headline, width / 2, 880, { size: 68, paint: WHITE, spacing: 6, weight: 1.5 });
      text(ctx, page.line, width / 2, 960, { size: 30, paint: 'rgba(255,255,255,0.85)', spacing: 4 });
    },
  };
}

// ---------------------------------------------------------------- coin, on the points badge and the welcome pages

/** A gold coin with a rim; `mark` is written on it when given. */
function coin(ctx: Ctx, cx: number, cy: number, r: number, mark?: string): void {
  disc(ctx, cx, cy, r, gradient(ctx, cx - r, cy - r, cx + r, cy + r, ['#ffe082', '#ffb300', '#f59300']));
  ctx.beginPath();
  ctx.arc(cx, cy, r * 0.76, 0, Math.PI * 2);
  ctx.lineWidth = Math.max(2, r * 0.08);
  ctx.strokeStyle = 'rgba(255,255,255,0.75)';
  ctx.stroke();
  if (mark) text(ctx, mark, cx, cy + r * 0.03, { size: r * 0.95, paint: '#c25e00', weight: r * 0.03 });
}

// ---------------------------------------------------------------- welcome illustrations

/** A centred box for a 24-grid glyph of `size` pixels, offset from the illustration's centre. */
const around = (size: number, dx = 0, dy = 0): Box => ({ x: dx - size / 2, y: dy - size / 2, size });

function shoppingIllustration(ctx: Ctx): void {
  const bag = around(330, 0, 10);
  fillGlyph(ctx, GLYPH.bagBody, bag, WHITE);
  strokeGlyph(ctx, GLYPH.bagHandle, bag, WHITE, 22);
  disc(ctx, -70, -2, 11, RED);
  disc(ctx, 70, -2, 11, RED);
  fillGlyph(ctx, GLYPH.heart, around(110, 0, 80), RED);
  sparkle(ctx, 165, -150, 26, WHITE);
  sparkle(ctx, -175, -60, 16, 'rgba(255,255,255,0.8)');
  sparkle(ctx, 170, 120, 14, 'rgba(255,255,255,0.7)');
}

function memberIllustration(ctx: Ctx): void {
  ctx.save();
  ctx.rotate(-0.12);
  ctx.beginPath();
  ctx.roundRect(-190, -110, 380, 230, 28);
  ctx.fillStyle = WHITE;
  ctx.fill();
  ctx.fillStyle = gradient(ctx, -190, 0, 190, 0, ['#ffd36b', ORANGE]);
  ctx.beginPath();
  ctx.roundRect(-150, 50, 150, 22, 11);
  ctx.fill();
  ctx.fillStyle = '#ffe3c4';
  ctx.beginPath();
  ctx.roundRect(-150, 86, 100, 16, 8);
  ctx.fill();
  fillGlyph(ctx, GLYPH.crown, around(120, -90, -30), ORANGE);
  ctx.restore();
  coin(ctx, 150, 130, 56);
  coin(ctx, 185, 60, 40);
  sparkle(ctx, -180, -160, 22, WHITE);
  sparkle(ctx, 190, -150, 14, 'rgba(255,255,255,0.8)');
}

function checkInIllustration(ctx: Ctx): void {
  ctx.beginPath();
  ctx.roundRect(-170, -150, 340, 320, 30);
  ctx.fillStyle = WHITE;
  ctx.fill();
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(-170, -150, 340, 320, 30);
  ctx.clip();
  ctx.fillStyle = gradient(ctx, -170, 0, 170, 0, ['#ff6a4d', RED]);
  ctx.fillRect(-170, -150, 340, 80);
  ctx.restore();
  for (const x of [-90, 90]) {
    ctx.beginPath();
    ctx.roundRect(x - 12, -180, 24, 62, 12);
    ctx.fillStyle = '#ffd9c9';
    ctx.fill();
  }
  strokeGlyph(ctx, GLYPH.check, around(280, 0, 40), ORANGE, 26);
  coin(ctx, 175, 140, 52);
  sparkle(ctx, -200, 40, 20, WHITE);
  sparkle(ctx, 190, -190, 16, 'rgba(255,255,255,0.8)');
}

// ---------------------------------------------------------------- the pictures

function logo(): Picture {
  const width = 360;
  const height = 120;
  return {
    file: 'logo.png',
    width,
    height,
    draw: (ctx) => {
      ctx.beginPath();
      ctx.roundRect(8, 8, 104, 104, 24);
      ctx.fillStyle = gradient(ctx, 8, 8, 112, 112, ['#ff5a4e', RED]);
      ctx.fill();
      const bag = { x: 22, y: 22, size: 76 };
      fillGlyph(ctx, GLYPH.bagBody, bag, WHITE);
      strokeGlyph(ctx, GLYPH.bagHandle, bag, WHITE, 6);
      strokeGlyph(ctx, GLYPH.smile, bag, RED, 5);
      text(ctx, '优品商城', 132, 62, { size: 50, paint: RED, align: 'left', spacing: 2, weight: 1 });
    },
  };
}

const PICTURES: readonly Picture[] = [
  ...tabIcon(0, GLYPH.home),
  ...tabIcon(1, `${GLYPH.bagBody} ${GLYPH.bagHandle}`),
  ...tabIcon(3, GLYPH.person),

  onDisc('indexicon0.png', 120, tileGradient(['#ffb13b', ORANGE]), (ctx, box) => {
    fillGlyph(ctx, GLYPH.grid, box, WHITE);
  }),
  onDisc(
    'indexicon1.png',
    120,
    tileGradient(['#ff6f5e', RED]),
    (ctx, box) => {
      fillGlyph(ctx, GLYPH.giftBox, box, WHITE);
      fillGlyph(ctx, GLYPH.giftBow, box, WHITE);
      fillGlyph(ctx, GLYPH.giftRibbon, box, '#f05446');
    },
    0.16,
  ),

  onDisc(
    'lbico12.png',
    72,
    () => 'rgba(0,0,0,0.06)',
    (ctx, box) => strokeGlyph(ctx, GLYPH.back, box, '#333333', strokeFor(72)),
  ),
  onDisc(
    'lbico13.png',
    72,
    () => 'rgba(0,0,0,0.42)',
    (ctx, box) => strokeGlyph(ctx, GLYPH.back, box, WHITE, strokeFor(72)),
  ),
  onDisc(
    'playpic.png',
    120,
    () => 'rgba(0,0,0,0.45)',
    (ctx, box) => fillGlyph(ctx, GLYPH.play, box, WHITE),
  ),

  onDisc(
    's_icon2.png',
    96,
    tileGradient(['#6ec6ff', '#7c5cff']),
    (ctx, box) =>
      onGrid(ctx, box, () => {
        // tilted towards the upper right, as if taking off
        ctx.translate(12, 12);
        ctx.rotate(Math.PI / 4);
        ctx.translate(-12, -12);
        const parts: [string, Paint][] = [
          [GLYPH.rocketFlame, '#ffc400'],
          [GLYPH.rocketFins, RED],
          [GLYPH.rocketBody, WHITE],
          [GLYPH.rocketWindow, '#7c5cff'],
        ];
        for (const [d, paint] of parts) {
          ctx.fillStyle = paint;
          ctx.fill(new Path2D(d));
        }
      }),
    0.1,
  ),
  {
    file: 's_icon3.png',
    width: 96,
    height: 96,
    draw: (ctx) => coin(ctx, 48, 48, 46, '积'),
  },

  glyphPicture('lspic.png', 72, (ctx, box) => strokeGlyph(ctx, GLYPH.bell, box, WHITE, strokeFor(72))),
  glyphPicture('proewm2.png', 72, (ctx, box) => {
    // the code squares a little lighter, so the arrow reads first
    strokeGlyph(ctx, GLYPH.qrFinders, box, RED, strokeFor(72) * 0.8);
    fillGlyph(ctx, GLYPH.qrDots, box, RED);
    strokeGlyph(ctx, GLYPH.shareArrow, box, RED, strokeFor(72));
  }),
  {
    file: 'noorder.png',
    width: 240,
    height: 240,
    draw: (ctx) => {
      ctx.beginPath();
      ctx.ellipse(120, 216, 70, 7, 0, 0, Math.PI * 2);
      ctx.fillStyle = '#efefef';
      ctx.fill();
      strokeGlyph(ctx, GLYPH.clipboard, { x: 12, y: 2, size: 216 }, LINE_GREY, 8);
    },
  },
  {
    file: 'propic.jpg',
    width: 300,
    height: 300,
    draw: (ctx) => {
      ctx.fillStyle = '#f2f2f2';
      ctx.fillRect(0, 0, 300, 300);
      strokeGlyph(ctx, GLYPH.cube, { x: 50, y: 50, size: 200 }, LINE_GREY, 9);
    },
  },
  logo(),

  welcomePage({
    file: 'ydpic1.jpg',
    colours: ['#ff7a59', RED, '#c92a3a'],
    headline: '精选好物 品质生活',
    line: '严选好货，每一件都值得信赖',
    illustration: shoppingIllustration,
  }),
  welcomePage({
    file: 'ydpic2.jpg',
    colours: ['#ffb547', ORANGE, '#f0622a'],
    headline: '会员专享 分享赚佣',
    line: '分享给好友，轻松赚取佣金',
    illustration: memberIllustration,
  }),
  welcomePage({
    file: 'ydpic3.jpg',
    colours: ['#ff8a5c', '#f2553c', RED],
    headline: '每日签到 积分好礼',
    line: '天天签到领积分，好礼兑不停',
    illustration: checkInIllustration,
  }),
];

function render(picture: Picture): Buffer {
  const canvas = createCanvas(picture.width, picture.height);
  picture.draw(canvas.getContext('2d'));
  return picture.file.endsWith('.jpg')
    ? canvas.encodeSync('jpeg', JPEG_QUALITY)
    : canvas.encodeSync('png', { compressionLevel: 9 });
}

if (!GlobalFonts.registerFromPath(FONT_FILE, FONT)) throw new Error(`font not found: ${FONT_FILE}`);
mkdirSync(OUT_DIR, { recursive: true });
for (const picture of PICTURES) {
  const data = render(picture);
  writeFileSync(join(OUT_DIR, picture.file), data);
  console.log(`${picture.file.padEnd(16)} ${picture.width}×${picture.height}  ${(data.length / 1024).toFixed(1)} KiB`);
}
