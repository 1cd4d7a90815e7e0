import { existsSync, statSync } from 'node:fs';
import { GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';

/** Text on the server's pictures, in the system's CJK font. */

const FONT_PATH = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
const FONT = 'MallSans';

/** Registers the CJK font once; without it, text falls back to whatever the system offers. */
export function registerPictureFont(warn: (message: string) => void): void {
  if (GlobalFonts.has(FONT)) return;
  if (!existsSync(FONT_PATH) || GlobalFonts.registerFromPath(FONT_PATH, FONT) === null) {
    warn(`font ${FONT_PATH} not found: pictures are drawn with a fallback font`);
  }
}

/** The font file the pictures are drawn in, as a text that changes with it; null while text falls back to the system's fonts. */
export function pictureFontIdentity(): string | null {
  if (!GlobalFonts.has(FONT)) return null;
  const { size, mtimeMs } = statSync(FONT_PATH);
  return `${FONT_PATH} ${size} ${mtimeMs}`;
}

export function font(size: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${size}px ${FONT}, sans-serif`;
}

/** Writes `text` with the largest size up to `size` that fits into `maxWidth`. */
export function fitText(
  g: SKRSContext2D,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  size: number,
  bold = false,
): void {
  let current = size;
  g.font = font(current, bold);
  while (current > 12 && g.measureText(text).width > maxWidth) {
    current -= 2;
    g.font = font(current, bold);
  }
  g.fillText(text, x, y);
}
