import { cpSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const client = resolve(import.meta.dirname, 'client');
const dist = resolve(import.meta.dirname, 'dist');

/** The pictures pages name by fixed paths (images/icon_0.png ...) go into the build as they are. */
function pictures(): Plugin {
  return {
    name: 'mall-pictures',
    writeBundle() {
      cpSync(resolve(client, 'images'), resolve(dist, 'images'), { recursive: true });
    },
  };
}

export default defineConfig({
  root: client,
  base: './',
  publicDir: false,
  plugins: [pictures()],
  build: {
    outDir: dist,
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
