import { createCanvas, loadImage, type SKRSContext2D } from '@napi-rs/canvas';
import { drawQrCode } from './qrCode.ts';
import { fitText, font } from './text.ts';

/**
 * A member's promotion poster: the member's avatar and name on a card, and a QR code of the
 * member's referral link, as a JPEG of 750 × 1200.
 */

export interface Poster {
  name: string;
  /** The member's avatar as an encoded file, or null to draw the name's first character instead. */
  avatar: Buffer | null;
  /** What the QR code holds. */
  link: string;
}

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1200;
/** Where the QR code lies, for those who look for it on the poster. */
export const POSTER_QR = { x: 175, y: 460, side: 400 } as const;

const CENTRE = POSTER_WIDTH / 2;
const CARD = { x: 50, y: 230, width: POSTER_WIDTH - 100, height: 880 } as const;
/** The avatar's circle, over the card's top edge. */
export const POSTER_AVATAR = { x: CENTRE, y: CARD.y, radius: 80 } as const;
const RED = '#e53935';
const DEEP_RED = '#b71c1c';
const JPEG_QUALITY = 85;

async function drawAvatar(g: SKRSContext2D, avatar: Buffer | null, name: string): Promise<void> {
  const { x, y, radius } = POSTER_AVATAR;
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(x, y, radius + 8, 0, Math.PI * 2);
  g.fill();
  g.save();
  g.beginPath();
  g.arc(x, y, radius, 0, Math.PI * 2);
  g.clip();
  const image = avatar === null ? null : await loadImage(avatar).catch(() => null);
  if (image === null) {
    g.fillStyle = RED;
    g.fillRect(x - radius, y - radius, 2 * radius, 2 * radius);
    g.fillStyle = '#ffffff';
    g.font = font(72, true);
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText([...name][0] ?? '优', x, y + 4);
  } else {
    // Cover the circle, cutting what is over at the sides.
    const scale = Math.max((2 * radius) / image.width, (2 * radius) / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    g.drawImage(image, x - w / 2, y - h / 2, w, h);
  }
  g.restore();
}

export async function drawPoster(poster: Poster): Promise<Buffer> {
  const canvas = createCanvas(POSTER_WIDTH, POSTER_HEIGHT);
  const g = canvas.getContext('2d');
  const ground = g.createLinearGradient(0, 0, 0, POSTER_HEIGHT);
  ground.addColorStop(0, RED);
  ground.addColorStop(1, DEEP_RED);
  g.fillStyle = ground;
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);

  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#ffffff';
  g.font = font(44, true);
  g.fillText('优品商城', CENTRE, 64);
  g.font = font(26);
  g.fillText('好物分享 · 会员专享', CENTRE, 104);

  g.fillStyle = '#ffffff';
  g.beginPath();
  g.roundRect(CARD.x, CARD.y, CARD.width, CARD.height, 24);
  g.fill();
  await drawAvatar(g, poster.avatar, poster.name);

  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillStyle = '#333333';
  fitText(g, poster.name, CENTRE, 370, CARD.width - 80, 40, true);
  g.fillStyle = '#666666';
  g.font = font(28);
  g.fillText('邀请您加入优品商城', CENTRE, 420);

  drawQrCode(g, poster.link, POSTER_QR.x, POSTER_QR.y, POSTER_QR.side);
  g.fillStyle = '#333333';
  g.font = font(30, true);
  g.fillText('长按识别二维码', CENTRE, 930);
  g.fillStyle = '#999999';
  g.font = font(24);
  g.fillText('注册成为会员，好物低价买', CENTRE, 975);

  g.fillStyle = '#ffffff';
  g.font = font(24);
  g.fillText('扫码进入商城，会员专享优惠', CENTRE, 1160);
  return canvas.encode('jpeg', JPEG_QUALITY);
}
