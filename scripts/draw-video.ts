/**
 * Draws the demo goods video (server/seed/media/earphones.mp4): a short clip of the demo
 * earphones, drawn frame by frame with the seed's own shapes, and encoded to H.264 MP4 by
 * Chromium's MediaRecorder, the one video encoder on the machine. The written file is
 * committed; this script is how it is redrawn: `npx tsx scripts/draw-video.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { chromium } from 'playwright-core';
import { paintShape } from '../server/media/demoShapes.ts';
import { fitText, registerPictureFont } from '../server/media/text.ts';
import { findChromium } from './chromium.ts';

const OUT_FILE = join(import.meta.dirname, '..', 'server', 'seed', 'media', 'earphones.mp4');
const WIDTH = 640;
const HEIGHT = 360;
const FPS = 20;
const SECONDS = 4;
const CAPTIONS = ['无线蓝牙耳机', '主动降噪 沉浸好声音', '单次续航8小时'];

/**
 * Cubic ease-out, fast at first and slow at the end. Input is clamped to 0..1, so callers can pass
 * times past the end of a move: 0.5 gives 1 - 0.5³ = 0.875, and 3 gives 1.
 */
const ease = (t: number): number => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

/**
 * Paints the whole picture for second `t` from `t` alone, background included, so no frame depends
 * on an earlier one.
 */
function paintFrame(g: SKRSContext2D, t: number): void {
  const wash = g.createLinearGradient(0, 0, WIDTH, HEIGHT);
  wash.addColorStop(0, '#eef5ff');
  wash.addColorStop(1, '#cfe0fa');
  g.fillStyle = wash;
  g.fillRect(0, 0, WIDTH, HEIGHT);

  // The earphones glide in, then sway, with sound rings going out from them.
  const x = 470 - 120 * (1 - ease(t / 0.8));
  const y = 185 + 6 * Math.sin(t * 3);
  for (let ring = 0; ring < 3; ring += 1) {
    // The rings run a third of a cycle apart: at t = 0 the phases are 0, 1/3 and 2/3, giving radii
    // 90, 130 and 170. Opacity reaches 0 as the phase nears 1, which hides the jump back to the
    // small radius.
    const phase = (t * 0.9 + ring / 3) % 1;
    g.strokeStyle = `rgba(30, 111, 217, ${0.35 * (1 - phase)})`;
    g.lineWidth = 4;
    g.beginPath();
    g.arc(x, y, 90 + phase * 120, 0, Math.PI * 2);
    g.stroke();
  }
  paintShape(g, 'device', x, y, 230, '#37474f', 0.12 * Math.sin(t * 2));

  // Each caption gets an equal share, 4/3 s here: t = 2 gives floor(1.5) = 1, with `since` about
  // 0.67 s. The min keeps t = SECONDS on the last caption.
  const index = Math.min(CAPTIONS.length - 1, Math.floor((t / SECONDS) * CAPTIONS.length));
  const since = t - (index * SECONDS) / CAPTIONS.length;
  g.globalAlpha = ease(since / 0.4);
  g.fillStyle = '#1e6fd9';
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  fitText(g, CAPTIONS[index] ?? '', 40 - 20 * (1 - ease(since / 0.4)), 170, 300, 40, true);
  g.fillStyle = '#546e7a';
  fitText(g, '优品商城 · 精选好物', 40, 225, 300, 22);
  g.globalAlpha = 1;
}

registerPictureFont((message) => console.warn(message));
const frames: string[] = [];
for (let n = 0; n < FPS * SECONDS; n += 1) {
  const canvas = createCanvas(WIDTH, HEIGHT);
  paintFrame(canvas.getContext('2d'), n / FPS);
  // Data URLs are plain strings, so the frames can be passed into the page as an argument.
  frames.push(`data:image/png;base64,${(await canvas.encode('png')).toString('base64')}`);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  // This function runs inside the page and can't see this module's constants; arguments and result
  // cross by serialization, hence the plain number array returned.
  const bytes = await page.evaluate(
    async ({ frames, width, height, fps }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      // At rate 0 the stream captures only when `requestFrame` is called.
      const stream = canvas.captureStream(0);
      const [track] = stream.getVideoTracks() as CanvasCaptureMediaStreamTrack[];
      if (g === null || track === undefined) throw new Error('no canvas to record');
      const recorder = new MediaRecorder(stream, {
        mimeType: 'video/mp4;codecs=avc1.42E01E',
        videoBitsPerSecond: 500_000,
      });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (const frame of frames) {
        const image = new Image();
        image.src = frame;
        await image.decode();
        g.drawImage(image, 0, 0);
        track.requestFrame();
        // MediaRecorder times frames by the real clock, so this wait, 50 ms at 20 fps, sets the
        // playback speed.
        await new Promise((resolve) => setTimeout(resolve, 1000 / fps));
      }
      recorder.stop();
      // The last data arrives before the stop event, so `chunks` is complete only after this.
      await stopped;
      return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    },
    { frames, width: WIDTH, height: HEIGHT, fps: FPS },
  );
  writeFileSync(OUT_FILE, Buffer.from(bytes));
  console.log(`wrote ${OUT_FILE} (${bytes.length} bytes)`);
} finally {
  await browser.close();
}
