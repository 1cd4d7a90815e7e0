import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import { drawQrCode } from './qrCode.ts';
import { fitText, font } from './text.ts';

/**
 * The goods share picture: the goods' picture, its title and price, and a QR code of the
 * sharing member's referral link, as a JPEG of 750 × 1200.
 */

export interface GoodsShare {
  /** The goods' first picture as an encoded file, or null to draw without one. */
  picture: Buffer | null;
  title: string;
  /** The price shown large, in yuan. */
  price: number;
  /** The line below it (the price after vouchers, the points deducted), or empty. */
  note: string;
  /** What the QR code holds. */
  link: string;
}

const WIDTH = 750;
const HEIGHT = 1200;
const PAD = 30;
const PICTURE_SIDE = WIDTH - 2 * PAD;
const RED = '#e4393c';
const JPEG_QUALITY = 85;

/** Splits `text` into at most `maxLines` lines that fit `width`; a cut last line ends with "…". */
function wrap(g: SKRSContext2D, text: string, width: number, maxLines: number): string[] {
  const lines = [''];
  for (const char of text) {
    const current = lines[lines.length - 1] ?? '';
    if (g.measureText(current + char).width <= width) {
      lines[lines.length - 1] = current + char;
    } else if (lines.length === maxLines) {
      lines[lines.length - 1] = `${current.slice(0, -1)}…`;
      break;
    } else {
      lines.push(char);
    }
  }
  return lines;
}

async function drawPicture(g: SKRSContext2D, picture: Buffer | null, title: string): Promise<void> {
  g.save();
  g.beginPath();
  g.roundRect(PAD, PAD, PICTURE_SIDE, PICTURE_SIDE, 16);
  g.clip();
  g.fillStyle = '#f2f2f2';
  g.fillRect(PAD, PAD, PICTURE_SIDE, PICTURE_SIDE);
  const image = picture === null ? null : await loadImage(picture).catch(() => null);
  if (image === null) {
    g.fillStyle = '#999999';
    g.textAlign = 'center';
    fitText(g, title, WIDTH / 2, PAD + PICTURE_SIDE / 2, PICTURE_SIDE - 60, 48, true);
  } else {
    // Cover the square, cutting what is over at the sides.
    const scale = Math.max(PICTURE_SIDE / image.width, PICTURE_SIDE / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    g.drawImage(image, PAD + (PICTURE_SIDE - w) / 2, PAD + (PICTURE_SIDE - h) / 2, w, h);
  }
  g.restore();
}

export async function drawGoodsShare(share: GoodsShare): Promise<Buffer> {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, WIDTH, HEIGHT);
  await drawPicture(g, share.picture, share.title);

  g.textAlign = 'left';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#333333';
  g.font = font(34, true);
  wrap(g, share.title, PICTURE_SIDE, 2).forEach((line, index) => g.fillText(line, PAD, 790 + index * 48));

  g.fillStyle = RED;
  fitText(g, `￥${share.price.toFixed(2)}`, PAD, 930, 420, 60, true);
  g.fillStyle = '#666666';
  g.font = font(28);
  g.fillText(share.note, PAD, 980);

  const qrSide = 220;
  const qrX = WIDTH - PAD - qrSide;
  const qrY = 900;
  drawQrCode(g, share.link, qrX, qrY, qrSide);
  g.fillStyle = '#999999';
  g.font = font(22);
  g.textAlign = 'center';
  g.fillText('长按识别二维码', qrX + qrSide / 2, qrY + qrSide + 34);

  g.fillStyle = '#eeeeee';
  g.fillRect(PAD, 1030, qrX - 2 * PAD, 2);
  g.textAlign = 'left';
  g.fillStyle = RED;
  g.font = font(32, true);
  g.fillText('优品商城', PAD, 1090);
  g.fillStyle = '#999999';
  g.font = font(24);
  g.fillText('扫码查看商品，会员专享优惠', PAD, 1134);
  return canvas.encode('jpeg', JPEG_QUALITY);
}
