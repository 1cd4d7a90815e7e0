import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failure } from '../../base/envelope.ts';
import { ERRORS } from '../../base/errors.ts';
import { builtClientFiles, contentSecurityPolicy, inlineScriptHashes } from '../../http/static.ts';

/** The last part of a path that names a file (it has an extension), which the fallback below never answers. */
const FILE_NAME = /\/[^/]*\.[^/]*$/;

/**
 * The console's pages: the client build's admin/ folder at /admin/, served as the phone app's
 * files are (see builtClientFiles). The console is one page that routes in the browser, so
 * every other address below /admin/ that names no file (/admin/orders, a bookmark) answers its
 * index.html; a missing file answers 404.
 */
export async function registerConsoleClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const consoleDir = join(clientDir, 'admin');
  const host = join(consoleDir, 'index.html');
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        ...builtClientFiles(consoleDir, '/'),
        decorateReply: false,
        redirect: true,
      });
      scope.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?', 1)[0] ?? '';
        const html =
          request.method === 'GET' && !FILE_NAME.test(path) ? await readFile(host, 'utf8').catch(() => null) : null;
        if (html === null) return reply.code(ERRORS.NOT_FOUND.status).send(failure('NOT_FOUND'));
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', contentSecurityPolicy(inlineScriptHashes(html)))
          .send(html);
      });
    },
    { prefix: '/admin' },
  );
}
