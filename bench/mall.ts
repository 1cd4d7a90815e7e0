import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type BuildOptions } from '../server/app.ts';
import type { Queries } from '../server/db/queries.ts';

export interface RunningMall {
  /** The server's address, without a trailing "/". */
  url: string;
  /** The server's own database, for what a bench enters before it measures. */
  db: Queries;
  close(): Promise<void>;
}

/**
 * The real server in demo mode, logging as `npm start` does, serving `clientDir` (or no client), on a free loopback port; it
 * trusts the X-Forwarded headers of the bench's fronts. Its database is SQLite in a new data
 * folder, or the PostgreSQL one `more` names (the demo data loaded on its first start).
 */
export async function startMall(
  clientDir: string | null,
  more: Pick<BuildOptions, 'databaseUrl' | 'unpaidLimits'> = {},
): Promise<RunningMall> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-bench-data-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    // Logging as `npm start` logs: failures, warnings and slow requests.
    const app = await build({ ...more, dataDir, demo: true, clientDir, logger: true, trustProxy: true });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      url,
      db: app.db,
      async close() {
        await app.close();
        removeData();
      },
    };
  } catch (error) {
    removeData();
    throw error;
  }
}
