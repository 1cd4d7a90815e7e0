import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ManifestChunk } from 'vite';
import { ROOT, type ClientBuild } from './build.ts';

/** A built file with its size as served and gzipped (level 9, as the build reports it). */
export interface SizedFile {
  file: string;
  bytes: number;
  gzip: number;
}

export interface ScreenChunks {
  /** The page path the catalogue registers it under. */
  page: string;
  /** The screen's own chunk. */
  own: SizedFile;
  /** Chunks it loads besides its own that the first screen did not load (shared with other screens). */
  shared: SizedFile[];
}

export interface FirstScreen {
  /** The host document as the server sends it, and everything it loads before the home screen runs. */
  files: SizedFile[];
  /** All of them together (gzip). */
  total: number;
  /** Their JS and CSS, the host document's inline scripts and styles included (each part gzipped alone). */
  jsAndCss: number;
}

export interface ChunkReport {
  firstScreen: FirstScreen;
  screens: ScreenChunks[];
  /** Chunks loaded on demand that belong to no one screen (update check, sanitizer, platform services ...). */
  onDemand: SizedFile[];
}

/** Page path → module path, as the page catalogue lists its lazily loaded pages. */
function cataloguedPages(): Map<string, string> {
  const source = readFileSync(join(ROOT, 'client', 'pages.ts'), 'utf8');
  const found = new Map<string, string>();
  for (const match of source.matchAll(/^\s*'?([\w/]+)'?:\s*\(\)\s*=>\s*import\('\.\/([^']+)'\)/gm))
    found.set(match[1]!, match[2]!);
  return found;
}

const sizedText = (file: string, data: Buffer): SizedFile => ({
  file,
  bytes: data.length,
  gzip: gzipSync(data, { level: 9 }).length,
});

/** The sizes of the build `built`, whose host document the server sends as `hostDocument` (its parts written in). */
export function chunkReport(built: ClientBuild, hostDocument: string): ChunkReport {
  const { manifest } = built;
  const sized = (file: string): SizedFile => sizedText(file, readFileSync(join(built.dir, file)));
  const chunkOf = (key: string): ManifestChunk => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk ${key} in the build manifest`);
    return chunk;
  };
  /** The files a chunk needs before it runs: itself, its static imports and their styles. */
  const staticFiles = (key: string, into = new Set<string>()): Set<string> => {
    const chunk = chunkOf(key);
    if (into.has(chunk.file)) return into;
    into.add(chunk.file);
    // The manifest still names styles that the build inlined into the host document.
    for (const css of chunk.css ?? []) if (existsSync(join(built.dir, css))) into.add(css);
    for (const imported of chunk.imports ?? []) staticFiles(imported, into);
    return into;
  };

  const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (!entryKey) throw new Error('the build has no entry');
  const first = staticFiles(entryKey);
  // The host document itself is one of the first screen's files; it carries inline scripts and styles.
  const files = [sizedText('index.html (as served)', Buffer.from(hostDocument)), ...[...first].map(sized)];
  const inline = [...hostDocument.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)].map(
    (match) => gzipSync(match[2]!, { level: 9 }).length,
  );
  const firstScreen = {
    files,
    total: files.reduce((sum, file) => sum + file.gzip, 0),
    jsAndCss:
      files.filter((file) => /\.(js|css)$/.test(file.file)).reduce((sum, file) => sum + file.gzip, 0) +
      inline.reduce((sum, bytes) => sum + bytes, 0),
  };

  const pages = cataloguedPages();
  const pageModules = new Set(pages.values());
  const screens = [...pages].map(([page, module]) => {
    const own = chunkOf(module).file;
    const shared = [...staticFiles(module)].filter((file) => file !== own && !first.has(file)).map(sized);
    return { page, own: sized(own), shared };
  });
  const claimed = new Set([...first, ...screens.map((s) => s.own.file)]);
  const onDemand = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && !pageModules.has(key) && !claimed.has(chunk.file))
    .map(([, chunk]) => sized(chunk.file));
  return { firstScreen, screens, onDemand };
}
