import { join } from 'node:path';
import * as v from 'valibot';
import type { Publication, UpdateState } from '../../../common/consoleOwner.ts';
import { extensionOfType, publishUpdate } from '../../admin/updateOperations.ts';
import { readPublished, UPDATE_FOLDER, type Published } from '../../update/published.ts';
import { packageAddress } from '../../http/update.ts';
import { operating } from './operating.ts';
import { type ConsoleCall, ConsoleError, consoleRoute, uploadedFile } from './route.ts';

/** The console's app update: the published version, and the owner's upload of a new package, published as the `publish` command does. */

/**
 * The largest package the console takes. The request's body is held in memory, then copied
 * once more to be signed, so a few hundred megabytes of the server's memory go to one upload
 * at the command's own limit; packages of this app are far smaller, and a larger one can still
 * be published by the command.
 */
const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

const published = (updates: ConsoleCall<unknown>['updates'], publication: Published): Publication => ({
  mark: publication.mark,
  apkurl: packageAddress(updates.origin, publication),
  publishedMs: publication.publishedMs,
});

export const UPDATE_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/updates',
    roles: [],
    writes: false,
    input: v.object({}),
    async handle({ updates, log }): Promise<UpdateState> {
      let current: Published | null;
      try {
        current = await readPublished(join(updates.dataDir, UPDATE_FOLDER));
      } catch (error) {
        log.warn({ err: error }, 'the published update cannot be read');
        current = null;
      }
      return { published: current === null ? null : published(updates, current), maxBytes: MAX_UPLOAD_BYTES };
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/updates',
    roles: [],
    writes: true,
    upload: { maxBytes: MAX_UPLOAD_BYTES },
    input: v.object({ mark: v.pipe(v.string(), v.trim()), file: uploadedFile }),
    async handle({ updates, now, input }) {
      const extension = extensionOfType(input.file.contentType);
      if (extension === undefined) throw new ConsoleError('BAD_INPUT', '文件应为 .apk 或 .wgt 安装包', 400);
      const publication = await operating(async () =>
        publishUpdate(
          updates,
          { name: `the uploaded ${extension} package`, mark: input.mark, extension, bytes: input.file.bytes },
          now(),
        ),
      );
      return published(updates, publication);
    },
  }),
];
