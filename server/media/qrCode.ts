import type { SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';

/** Draws a QR code of `link` as dark modules on a white square of `side`, with a quiet zone around. */
export function drawQrCode(g: SKRSContext2D, link: string, x: number, y: number, side: number): void {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  const cell = Math.floor(side / (modules.size + 2));
  const offset = Math.floor((side - cell * modules.size) / 2);
  g.fillStyle = '#ffffff';
  g.fillRect(x, y, side, side);
  g.fillStyle = '#000000';
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) g.fillRect(x + offset + col * cell, y + offset + row * cell, cell, cell);
    }
  }
}
