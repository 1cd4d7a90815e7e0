import { createCanvas } from '@napi-rs/canvas';

/**
 * Test aid: a picture as an operator would upload it, `width` × `height` in the format, a
 * background in `colour` with a lighter square in it (so that a resized copy still shows what it is).
 */
export async function testPicture(
  width: number,
  height: number,
  colour: string,
  format: 'png' | 'jpeg' | 'webp' = 'png',
): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(255, 255, 255, 0.6)';
  const side = Math.min(width, height) / 2;
  context.fillRect((width - side) / 2, (height - side) / 2, side, side);
  return format === 'png' ? canvas.encode('png') : canvas.encode(format, 90);
}
