import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The host document's policy: scripts only from this origin, no plugins, no framing. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

const ONE_YEAR_S = 31_536_000;

/**
 * The built client at "/": files under assets/ carry a content hash in their names and are cached
 * for good; every other file (index.html first) is revalidated on each use. HTML documents carry
 * the content security policy.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const assetsDir = join(clientDir, 'assets') + sep;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    cacheControl: false,
    setHeaders(res, filePath) {
      if (filePath.startsWith(assetsDir)) {
        res.setHeader('Cache-Control', `public, max-age=${ONE_YEAR_S}, immutable`);
        return;
      }
      res.setHeader('Cache-Control', 'no-cache');
      if (filePath.endsWith('.html')) res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    },
  });
}

/** Uploaded and seeded pictures at /upload/; their names are not reused, so they keep long. */
export async function registerUploads(app: FastifyInstance, uploadDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    maxAge: '30d',
  });
}
