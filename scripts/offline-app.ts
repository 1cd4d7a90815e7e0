/**
 * The build's offline and installable parts, one Vite plugin (vite.config.ts):
 * - sw.js, the offline worker (client/offline/worker.ts) at a fixed address, with the build's id
 *   and its phone app files written in, so that its file changes with every build's code and
 *   the browser installs the new one; the operator console (admin/) is not the worker's;
 * - manifest.webmanifest and the icons it names (icons/), drawn here, so that the app installs
 *   to the home screen.
 * It writes before the build's files are compressed, so that sw.js is compressed too.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const WORKER = resolve(import.meta.dirname, '../client/offline/worker.ts');
/** The build's own pictures, copied into images/ of the build (vite.config.ts). */
const PICTURES = resolve(import.meta.dirname, '../client/images');

const NAME = '优品商城';
const RED = '#e4393c';
const BACKGROUND = '#f4f4f4';

/** An icon of the manifest: its file, side in pixels, and whether it is drawn to the edges for the launcher's own mask. */
interface Icon {
  file: string;
  size: number;
  maskable: boolean;
}

const ICONS: readonly Icon[] = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
];
/** The home screen icon of iOS, which rounds it itself (client/index.html links it). */
const TOUCH_ICON: Icon = { file: 'icons/apple-touch-icon.png', size: 180, maskable: true };

/**
 * The mall's icon: a white shopping bag with a smile on the mall's red. Its drawing stays within
 * the middle 80 % circle, the part every launcher's mask keeps; a plain icon is a rounded square.
 */
function drawIcon({ size, maskable }: Icon): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  const u = size / 100;
  ctx.fillStyle = RED;
  ctx.beginPath();
  if (maskable) ctx.rect(0, 0, size, size);
  else ctx.roundRect(0, 0, size, size, 22 * u);
  ctx.fill();
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 5 * u;
  ctx.beginPath();
  ctx.arc(50 * u, 38 * u, 11 * u, Math.PI, 0);
  ctx.stroke();
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(27 * u, 36 * u, 46 * u, 40 * u, 5 * u);
  ctx.fill();
  ctx.strokeStyle = RED;
  ctx.lineWidth = 4.5 * u;
  ctx.beginPath();
  ctx.arc(50 * u, 50 * u, 11 * u, 0.2 * Math.PI, 0.8 * Math.PI);
  ctx.stroke();
  return canvas.toBuffer('image/png');
}

const manifest = JSON.stringify({
  id: './',
  name: NAME,
  short_name: NAME,
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: RED,
  background_color: BACKGROUND,
  icons: ICONS.map(({ file, size, maskable }) => ({
    src: file,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: maskable ? 'maskable' : 'any',
  })),
});

/** The build's id: changes with any file of the build's code or its pictures. */
function buildId(code: readonly string[]): string {
  const hash = createHash('sha256').update(code.join('\n'));
  for (const name of readdirSync(PICTURES).sort()) hash.update(name).update(readFileSync(join(PICTURES, name)));
  return hash.digest('hex').slice(0, 16);
}

export function offlineApp(): Plugin {
  let config: ResolvedConfig;
  let outDir = '';
  /** The phone app's files as the build wrote them (the document aside, which the worker keeps apart). */
  let code: string[] = [];
  return {
    name: 'mall-offline-app',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    writeBundle(_options, bundle) {
      code = Object.keys(bundle)
        .filter((file) => file !== 'index.html')
        .sort();
      mkdirSync(join(outDir, 'icons'), { recursive: true });
      for (const icon of [...ICONS, TOUCH_ICON]) writeFileSync(join(outDir, icon.file), drawIcon(icon));
      writeFileSync(join(outDir, 'manifest.webmanifest'), manifest);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        const env = config.env as Record<string, string | undefined>;
        const written = {
          id: buildId(code),
          code,
          backend: env.VITE_AJAX_SERVER_URL ?? '',
          pictures: env.VITE_ADMIN_SERVER_URL ?? '',
        };
        await build({
          configFile: false,
          root: config.root,
          publicDir: false,
          envDir: false,
          mode: config.mode,
          logLevel: config.logLevel,
          define: { MALL_BUILD: JSON.stringify(written) },
          build: {
            outDir,
            emptyOutDir: false,
            target: 'es2022',
            minify: true,
            lib: { entry: WORKER, formats: ['iife'], name: 'mallOfflineWorker', fileName: () => 'sw.js' },
          },
        });
      },
    },
  };
}
