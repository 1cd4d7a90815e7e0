import { open } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ActionError } from '../actions/errors.ts';
import { publicKeyText, signingKey, type KeySource } from '../update/keys.ts';
import { PACKAGE_TYPES, packageSize, readPublished, UPDATE_FOLDER, type PackageExtension, type Published } from '../update/published.ts';
import { ownOrigin, type OriginPolicy } from './origin.ts';

/** Where a published package is downloaded from, below this server's origin. */
const PACKAGE_PATH = '/Interface/update/';

/** The update manifest's reply: "yes" with the mark, the package's full address and its signature, or "no". */
type ManifestReply = { state: 'yes'; mark: string; apkurl: string; sign: string } | { state: 'no' };

export interface UpdateRoutes extends KeySource {
  policy: OriginPolicy;
}

/** The publication, or null when there is none or it cannot be served (logged). */
async function currentPublication(request: FastifyRequest, updateDir: string): Promise<Published | null> {
  try {
    const published = await readPublished(updateDir);
    if (published !== null) await packageSize(updateDir, published);
    return published;
  } catch (error) {
    request.log.warn({ err: error }, 'the published update cannot be served');
    return null;
  }
}

/**
 * The app's update check and download: GET /Interface/update.json, the published package at
 * its address, and in demo mode GET /Interface/update-key, the public key that the demo client
 * build is given (the demo key is made at the first start).
 */
export function registerUpdate(app: FastifyInstance, routes: UpdateRoutes): void {
  const updateDir = join(routes.dataDir, UPDATE_FOLDER);
  app.get('/Interface/update.json', async (request, reply): Promise<ManifestReply> => {
    reply.header('Cache-Control', 'no-cache');
    const published = await currentPublication(request, updateDir);
    if (published === null) return { state: 'no' };
    const apkurl = `${ownOrigin(request, routes.policy)}${PACKAGE_PATH}${published.file}`;
    return { state: 'yes', mark: published.mark, apkurl, sign: published.sign };
  });

  // Only the package the manifest names is served; its name changes with its content.
  app.get<{ Params: { file: string } }>(`${PACKAGE_PATH}:file`, async (request, reply) => {
    const published = await currentPublication(request, updateDir);
    if (published === null || published.file !== request.params.file) throw new ActionError('NOT_FOUND');
    // Opened first: a publish that removes the file meanwhile does not cut the download short.
    const file = await open(join(updateDir, published.file)).catch(() => null);
    if (file === null) throw new ActionError('NOT_FOUND');
    const size = await file.stat().then(
      (stats) => stats.size,
      async (error: unknown) => {
        await file.close();
        throw error;
      },
    );
    return reply
      .type(PACKAGE_TYPES[extname(published.file) as PackageExtension])
      .header('Content-Length', size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(file.createReadStream());
  });

  if (routes.demo) {
    const publicKey = publicKeyText(signingKey({ ...routes, demo: true }));
    app.log.info(`demo update key: a client built with VITE_UPDATE_PUBLIC_KEY=${publicKey} installs the packages published here`);
    app.get('/Interface/update-key', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(publicKey));
  }
}
