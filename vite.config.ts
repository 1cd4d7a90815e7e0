import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { homeRequestBodies } from './client/catalogue/homeRequests.ts';
import { utcOffsetMinutes } from './client/core/mallZone.ts';
import { StoreKeys } from './client/core/member.ts';
import { earlyScript } from './client/platform/http/early.ts';
import { Endpoints } from './client/service/endpoints.ts';

const client = resolve(import.meta.dirname, 'client');
/** The operator console's own page, built on its own into admin/ of the build. */
const consoleDir = resolve(client, 'admin');

/** The pictures pages name by fixed paths (images/icon_0.png ...) go into the build as they are. */
function pictures(): Plugin {
  let outDir = '';
  return {
    name: 'mall-pictures',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      cpSync(resolve(client, 'images'), resolve(outDir, 'images'), { recursive: true });
    },
  };
}

/** Files a browser takes compressed; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|json|svg|txt)$/;

/**
 * Each text file of the build also goes out compressed at the best ratio, as name.br and
 * name.gz beside it, which the server sends as they are: compressing the app's code on each
 * request would cost the server tens of milliseconds on the first screen's way.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'mall-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const name of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
        if (!COMPRESSIBLE.test(name)) continue;
        const file = join(outDir, name);
        const content = readFileSync(file);
        writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }));
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

/**
 * The host's own styles go into the document itself, so that the launch screen paints with the
 * document and waits for no stylesheet.
 */
function inlineHostStyles(): Plugin {
  return {
    name: 'mall-inline-host-styles',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          delete bundle[file];
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}

/**
 * The home screen's first requests go out with the host document, to the address the app's
 * settings give the endpoint (`AJAXServerUrl`, by default the app's own origin); see
 * client/platform/http/early.ts.
 */
function earlyHomeRequests(): Plugin {
  let url = '';
  return {
    name: 'mall-early-home-requests',
    configResolved(config) {
      const base = (config.env.VITE_AJAX_SERVER_URL as string | undefined)?.replace(/\/+$/, '');
      const path = `/${Endpoints.AjaxList.path}`;
      url = base ? JSON.stringify(base + path) : `location.origin+${JSON.stringify(path)}`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const script = earlyScript({ url, skipKey: StoreKeys.launchFlag, bodies: homeRequestBodies() });
        return html.replace('</head>', `  <script>${script}</script>\n</head>`);
      },
    },
  };
}

/** An offset the app cannot read would show every sale as ended: the build stops instead. */
function mallUtcOffset(): Plugin {
  return {
    name: 'mall-utc-offset',
    configResolved(config) {
      const offset = config.env.VITE_MALL_UTC_OFFSET as string | undefined;
      if (offset?.trim() && utcOffsetMinutes(offset) === null) {
        throw new Error(`VITE_MALL_UTC_OFFSET "${offset}" is not an offset from UTC such as +08:00`);
      }
    },
  };
}

/**
 * The operator console (client/admin/) is a build of its own into admin/ beside the phone app,
 * with addresses under /admin/: a second page of the same build would share chunks with the
 * phone app and reshape its first screen. It runs before the build's files are compressed, so
 * that its files are compressed too.
 */
function operatorConsole(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'mall-operator-console',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          root: consoleDir,
          base: '/admin/',
          publicDir: false,
          envDir: config.envDir,
          mode: config.mode,
          logLevel: config.logLevel,
          plugins: [mallUtcOffset()],
          build: {
            outDir: resolve(config.root, config.build.outDir, 'admin'),
            emptyOutDir: true,
            target: 'es2022',
            modulePreload: { polyfill: false },
            assetsInlineLimit: 0,
          },
        });
      },
    },
  };
}

export default defineConfig({
  root: client,
  base: './',
  publicDir: false,
  plugins: [mallUtcOffset(), pictures(), inlineHostStyles(), earlyHomeRequests(), operatorConsole(), precompressed()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
