import { createCanvas } from '@napi-rs/canvas';
import { font } from './text.ts';
import type { PictureJob } from './demoPictures.ts';
import { shade } from './demoShapes.ts';

/** Demo avatars (200×200 PNG): the first character of a name on a coloured ground. */

const SIDE = 200;

export interface AvatarLook {
  /** The character drawn in the middle. */
  initial: string;
  color: string;
  /** A round picture as the mall draws it, or a rounded square as WeChat shows its own. */
  form: 'round' | 'square';
}

export function avatarPicture(file: string, look: AvatarLook): PictureJob {
  return {
    file,
    format: 'png',
    key: JSON.stringify(['avatar', look]),
    draw() {
      const canvas = createCanvas(SIDE, SIDE);
      const g = canvas.getContext('2d');
      const ground = g.createLinearGradient(0, 0, SIDE, SIDE);
      ground.addColorStop(0, shade(look.color, 0.3));
      ground.addColorStop(1, look.color);
      g.fillStyle = ground;
      g.beginPath();
      if (look.form === 'round') g.arc(SIDE / 2, SIDE / 2, SIDE / 2, 0, Math.PI * 2);
      else g.roundRect(0, 0, SIDE, SIDE, SIDE * 0.12);
      g.fill();
      g.fillStyle = '#ffffff';
      g.font = font(SIDE * 0.48, true);
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText(look.initial, SIDE / 2, SIDE / 2 + SIDE * 0.02);
      return canvas;
    },
  };
}
