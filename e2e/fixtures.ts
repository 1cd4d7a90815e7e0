import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { build } from '../server/app.ts';
import type { Queries } from '../server/db/queries.ts';
import { scratchDatabase, TEST_DATABASE_URL } from '../server/testing/postgres.ts';

/**
 * The real server with a fresh demo database and the built client, on a free loopback port;
 * `dataDir` is its data folder, for operator commands run beside it. `E2E_CLIENT_DIR` names
 * another build folder than `dist/` (several builds side by side). With TEST_DATABASE_URL set,
 * the mall runs on a fresh database of that PostgreSQL server.
 */
export const test = base.extend<{ mall: { url: string; db: Queries; dataDir: string } }>({
  mall: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mall-e2e-'));
    const clientDir = process.env.E2E_CLIENT_DIR ?? resolve(import.meta.dirname, '../dist');
    const database = TEST_DATABASE_URL === null ? null : await scratchDatabase(TEST_DATABASE_URL);
    const app = await build({ dataDir, databaseUrl: database?.url ?? null, demo: true, clientDir, logger: false });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({ url: address, db: app.db, dataDir });
    // The page may still hold connections (its push stream, keep-alive): drop them, the test is over.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  // The page needs the mall: it is then torn down first, and its errors are read while the
  // server still answers (a request cut by the server's closing is not the app's fault).
  page: async ({ page, mall: _mall }, use) => {
    // Every uncaught error of the app fails the test that caused it.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
