import { open } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ActionError } from '../base/errors.ts';
import { ownAddress, type MallOrigin } from '../actions/urls.ts';
import { publicKeyText, signingKey, type KeySource } from '../update/keys.ts';
import { signManifest, type ManifestFields } from '../update/manifest.ts';
import {
  PACKAGE_TYPES,
  packageSize,
  readPublished,
  UPDATE_FOLDER,
  type PackageExtension,
  type Published,
} from '../update/published.ts';

/** Where a published package is downloaded from, below this server's origin. */
const PACKAGE_PATH = '/Interface/update/';

/**
 * The update manifest's reply: "yes" with the mark, the package's address and signature, an
 * expiry and the signature of all these; or "no".
 */
type ManifestReply = (ManifestFields & { manifestsign: string }) | { state: 'no' };

export interface UpdateRoutes extends KeySource {
  /** The package's address is made from it, never from the request's Host. */
  origin: MallOrigin;
  /** How long a phone takes a manifest as current. */
  manifestLifetimeMs: number;
  now(): number;
}

/** The address a phone downloads the published package from. */
export const packageAddress = (origin: MallOrigin, published: Published): string =>
  ownAddress(origin, `${PACKAGE_PATH}${published.file}`);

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
 * The app's update check and download: GET /Interface/update.json, signed for each request with
 * an expiry, the published package at its address, and in demo mode GET /Interface/update-key,
 * the public key that the demo client build is given (the demo key is made at the first start).
 * Without a signing key nothing is offered: a phone would refuse the unsigned manifest.
 */
export function registerUpdate(app: FastifyInstance, routes: UpdateRoutes): void {
  const updateDir = join(routes.dataDir, UPDATE_FOLDER);
  const key = signingKey(routes);
  if (key === null) app.log.warn('no UPDATE_SIGNING_KEY: the update manifest offers no package');
  app.get('/Interface/update.json', async (request, reply): Promise<ManifestReply> => {
    reply.header('Cache-Control', 'no-cache');
    const published = await currentPublication(request, updateDir);
    if (key === null || published === null) return { state: 'no' };
    return signManifest(key, {
      state: 'yes',
      mark: published.mark,
      apkurl: packageAddress(routes.origin, published),
      sign: published.sign,
      expires: routes.now() + routes.manifestLifetimeMs,
    });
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

  if (routes.demo && key !== null) {
    const publicKey = publicKeyText(key);
    app.log.info(
      `demo update key: a client built with VITE_UPDATE_PUBLIC_KEY=${publicKey} installs the packages published here`,
    );
    app.get('/Interface/update-key', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(publicKey),
    );
  }
}
