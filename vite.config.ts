import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transform as transformCss } from 'lightningcss';
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import { homeRequestBodies, LAUNCH_WINDOW } from './common/homeLayout.ts';
import { footerMarkup } from './client/core/footerMarkup.ts';
import { utcOffsetMinutes } from './client/core/mallZone.ts';
import { StoreKeys } from './client/core/member.ts';
import { earlyScript } from './client/platform/http/early.ts';
import { Endpoints } from './client/service/endpoints.ts';
import { offlineApp } from './scripts/offline-app.ts';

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
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt)$/;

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
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

/**
 * The home screen comes drawn with the host document: the launch window's container, whose
 * declarative shadow root holds the home page's markup and its styles (the windows' shared
 * ones first), so that the document alone paints it. Its parts (carousel, class strip, goods
 * areas) are empty: the server writes them in from its replies (server/http/hostDocument.ts),
 * and the app draws any that came empty.
 */
const minifiedCss = (file: string) =>
  transformCss({ filename: file, code: readFileSync(resolve(client, file)), minify: true }).code.toString();

/**
 * The host's own styles go into the document itself, so that the first paint waits for no
 * stylesheet; no chunk carries them, so none of the app's chunks depends on a stylesheet.
 */
function hostStyles(): Plugin {
  return {
    name: 'mall-host-styles',
    transformIndexHtml: (html) =>
      html.replace('</head>', `  <style>${minifiedCss('styles/host.css')}</style>\n</head>`),
  };
}

function prewrittenHome(): Plugin {
  // Where the app shows pictures from when the build names a picture server; the server writes the parts' pictures from there too.
  let pictureServer = '';
  return {
    name: 'mall-prewritten-home',
    configResolved(config) {
      const base = (config.env.VITE_ADMIN_SERVER_URL as string | undefined)?.trim().replace(/\/+$/, '') ?? '';
      if (/[&"<>\s]/.test(base)) throw new Error(`VITE_ADMIN_SERVER_URL "${base}" is not a plain address`);
      pictureServer = base ? ` data-pictures="${base}"` : '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles = ['styles/base.css', 'catalogue/index.css'].map(minifiedCss);
        // With its tab bar, which the screen would add first.
        const markup = readFileSync(resolve(client, 'catalogue/index.html'), 'utf8')
          .replace(/>\s+</g, '><')
          .trim()
          .replace(/(<footer id="footer"[^>]*>)(<\/footer>)/, `$1${footerMarkup('', -1).text}$2`);
        const launch = `<section class="win" data-window-id="${LAUNCH_WINDOW.id}" data-page="${LAUNCH_WINDOW.page}"${pictureServer}><template shadowrootmode="open">${styles.map((text) => `<style>${text}</style>`).join('')}${markup}</template></section>`;
        const filled = html.replace(/(<div id="app"[^>]*>)(<\/div>)/, `$1${launch}$2`);
        if (filled === html) throw new Error('index.html has no empty <div id="app"> for the home screen');
        return filled;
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
  plugins: [
    mallUtcOffset(),
    pictures(),
    hostStyles(),
    prewrittenHome(),
    earlyHomeRequests(),
    operatorConsole(),
    offlineApp(),
    precompressed(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
