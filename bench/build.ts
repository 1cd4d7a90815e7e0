import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Manifest } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..');

/** A production build of the client in a folder of its own, with Vite's manifest of chunks. */
export interface ClientBuild {
  dir: string;
  manifest: Manifest;
  /** Removes the folder. */
  remove(): void;
}

/** Builds the client with the project's Vite config into a fresh temporary folder. */
export async function buildClient(): Promise<ClientBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'mall-bench-client-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { dir, manifest, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
