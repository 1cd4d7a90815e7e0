import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../server/app.ts';

export interface RunningMall {
  /** The server's address, without a trailing "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * The real server with a fresh demo database, serving `clientDir` (or no client), on a free
 * loopback port; it trusts the X-Forwarded headers of the bench's HTTP/2 front.
 */
export async function startMall(clientDir: string | null): Promise<RunningMall> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-bench-data-'));
  const app = await build({ dataDir, demo: true, clientDir, logger: false, trustProxy: true });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
