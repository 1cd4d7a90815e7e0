import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { build } from '../server/app.ts';
import type { Queries } from '../server/db/queries.ts';
import { NOTIFY_PATH } from '../server/payment/gateway.ts';
import type { WxPayAccount } from '../server/payment/wxpayV3.ts';
import { scratchDatabase, TEST_DATABASE_URL } from '../server/testing/postgres.ts';
import { signedInState } from './members.ts';

/** A loopback port free at the moment of asking. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * The real server with a fresh demo database and the built client, on a free loopback port;
 * `dataDir` is its data folder, for operator commands run beside it; `consoleOwnerPassword` the
 * one-time password of the demo console owner `admin`. `E2E_CLIENT_DIR` names
 * another build folder than `dist/` (several builds side by side). With TEST_DATABASE_URL set,
 * the mall runs on a fresh database of that PostgreSQL server. With the option `wxpay` (the
 * account for the mall's notification address) it pays through that WeChat Pay API instead
 * of demo mode's sandbox. With the option `member` (an account), the browser starts signed in as
 * that member of this test's mall (see signedInState), and answers the member's news, which the
 * home then shows at any moment.
 */
export const test = base.extend<{
  wxpay: ((notifyUrl: string) => WxPayAccount) | null;
  member: string | null;
  mall: { url: string; db: Queries; dataDir: string; consoleOwnerPassword: string | null };
}>({
  wxpay: [null, { option: true }],
  member: [null, { option: true }],
  mall: async ({ wxpay }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mall-e2e-'));
    const clientDir = process.env.E2E_CLIENT_DIR ?? resolve(import.meta.dirname, '../dist');
    const database = TEST_DATABASE_URL === null ? null : await scratchDatabase(TEST_DATABASE_URL);
    // The account names the mall's notification address before the mall listens: its port is taken first.
    const port = wxpay === null ? 0 : await freePort();
    const account = wxpay === null ? null : wxpay(`http://127.0.0.1:${port}${NOTIFY_PATH}`);
    const app = await build({
      dataDir,
      databaseUrl: database?.url ?? null,
      demo: true,
      clientDir,
      logger: false,
      wxpay: account,
    });
    const address = await app.listen({ host: '127.0.0.1', port });
    await use({ url: address, db: app.db, dataDir, consoleOwnerPassword: app.consoleOwnerPassword });
    // The page may still hold connections (its push stream, keep-alive): drop them, the test is over.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  },
  // Each test's mall has a database of its own, and so sessions of its own: the signed-in state is made for it.
  storageState: async ({ storageState, member, mall, playwright }, use) => {
    await use(member === null ? storageState : await signedInState(playwright.request, mall.url, member));
  },
  // The page needs the mall: it is then torn down first, and its errors are read while the
  // server still answers (a request cut by the server's closing is not the app's fault).
  page: async ({ page, mall: _mall, member }, use) => {
    // Every uncaught error of the app fails the test that caused it.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    if (member !== null) {
      const news = page.getByRole('alertdialog', { name: '最新消息' });
      await page.addLocatorHandler(news, () => news.getByRole('button', { name: '确定' }).tap());
    }
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
