import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { Database } from 'better-sqlite3';
import { build } from '../server/app.ts';

/**
 * The real server with a fresh demo database and the built client, on a free loopback port;
 * `dataDir` is its data folder, for operator commands run beside it. `E2E_CLIENT_DIR` names
 * another build folder than `dist/` (several builds side by side).
 */
export const test = base.extend<{ mall: { url: string; db: Database; dataDir: string } }>({
  mall: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mall-e2e-'));
    const clientDir = process.env.E2E_CLIENT_DIR ?? resolve(import.meta.dirname, '../dist');
    const app = await build({ dataDir, demo: true, clientDir, logger: false });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({ url: address, db: app.db, dataDir });
    // The page may still hold connections (its push stream, keep-alive): drop them, the test is over.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    rmSync(dataDir, { recursive: true, force: true });
  },
  page: async ({ page }, use) => {
    // Every uncaught error of the app fails the test that caused it.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
