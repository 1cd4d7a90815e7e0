import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PICTURE_WIDTHS, PictureVariants } from '../media/variants.ts';

/**
 * The host document's policy: scripts only from this origin (and the document's own inline
 * scripts, by their hashes), no plugins, no framing.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The CSP source of each inline script (a `<script>` without attributes) of an HTML document. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!).digest('base64')}'`,
  );
}

const ONE_YEAR_S = 31_536_000;
const UPLOAD_MAX_AGE_S = 30 * 24 * 3600;

/**
 * How a built client's folder is served at `prefix`: files under its assets/ carry a content
 * hash in their names and are cached for good; every other file (index.html first) is
 * revalidated on each use. HTML documents carry the content security policy, which allows the
 * host document's inline scripts as they were built.
 */
export function builtClientFiles(clientDir: string, prefix: string) {
  const assetsDir = join(clientDir, 'assets') + sep;
  const host = join(clientDir, 'index.html');
  const policy = contentSecurityPolicy(existsSync(host) ? inlineScriptHashes(readFileSync(host, 'utf8')) : []);
  return {
    root: clientDir,
    prefix,
    cacheControl: false,
    // The build writes name.br and name.gz beside each text file; they go out as they are.
    preCompressed: true,
    setHeaders(res: { setHeader(name: string, value: string): unknown }, sentPath: string) {
      const filePath = sentPath.replace(/\.(br|gz)$/, '');
      if (filePath.startsWith(assetsDir)) {
        res.setHeader('Cache-Control', `public, max-age=${ONE_YEAR_S}, immutable`);
        return;
      }
      res.setHeader('Cache-Control', 'no-cache');
      if (filePath.endsWith('.html')) res.setHeader('Content-Security-Policy', policy);
    },
  };
}

/** The built client at "/" (see builtClientFiles). */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, builtClientFiles(clientDir, '/'));
}

/**
 * Uploaded and seeded pictures at /upload/; their names are not reused, so they keep long.
 * A picture comes as WebP to a browser that takes it, and narrowed when asked for one of
 * PICTURE_WIDTHS (`?w=400`; a server without this answers such an address with the picture
 * itself, so pages may always ask); other widths are refused.
 */
export async function registerUploads(app: FastifyInstance, uploadDir: string): Promise<void> {
  const variants = new PictureVariants();
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const address = new URL(request.url, 'http://upload');
      if (!/\.(jpe?g|png)$/i.test(address.pathname)) return;
      reply.header('Vary', 'Accept');
      const asked = address.searchParams.get('w');
      const width = asked === null ? null : Number(asked);
      if (width !== null && !PICTURE_WIDTHS.includes(width))
        return reply.code(400).send({ error: 'unknown picture width' });
      const webp = /\bimage\/webp\b/.test(request.headers.accept ?? '');
      if (width === null && !webp) return;
      let relative: string;
      try {
        relative = decodeURIComponent(address.pathname.slice('/upload/'.length));
      } catch {
        return;
      }
      const file = resolve(uploadDir, relative);
      if (!file.startsWith(uploadDir + sep)) return;
      const variant = await variants.get(file, width, webp).catch(() => null);
      if (!variant) return;
      return reply.type(variant.type).header('Cache-Control', `public, max-age=${UPLOAD_MAX_AGE_S}`).send(variant.body);
    });
    await scope.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/upload/',
      decorateReply: false,
      maxAge: UPLOAD_MAX_AGE_S * 1000,
    });
  });
}
