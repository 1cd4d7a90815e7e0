import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { build, type BuildOptions } from '../app.ts';
import type { SmsLimitSettings } from '../sms/limits.ts';
import { scratchDatabase, TEST_DATABASE_URL } from './postgres.ts';

/** A fixed clock for tests: 2025-06-01 10:30:00 UTC. */
export const TEST_NOW_MS = Date.UTC(2025, 5, 1, 10, 30, 0);

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database the app runs on, or null: SQLite in dataDir. With dataDir, what a restart opens. */
  databaseUrl: string | null;
  /** Closes the app and removes its data folder (and its PostgreSQL database). */
  close(): Promise<void>;
}

/**
 * The hourly SMS limits of a test server, raised: every test's client is 127.0.0.1, and tests
 * sign many members in. A test of a limit sets that limit itself.
 */
export const ROOMY_SMS_LIMITS: SmsLimitSettings = {
  sendsPerAddressHour: 10_000,
  sendsPerDeviceHour: 10_000,
  sendsMallHour: 10_000,
  loginTriesPerAddressHour: 10_000,
  loginTriesPerDeviceHour: 10_000,
};

/**
 * The app on a fresh data folder; without demo data unless asked. With TEST_DATABASE_URL set,
 * its database is a fresh one on that PostgreSQL server.
 */
export async function testServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-test-'));
  const database = TEST_DATABASE_URL === null ? null : await scratchDatabase(TEST_DATABASE_URL);
  const smsLimits = { ...ROOMY_SMS_LIMITS, ...options.smsLimits };
  const app = await build({
    demo: false,
    now: () => TEST_NOW_MS,
    ...options,
    smsLimits,
    dataDir,
    databaseUrl: database?.url ?? null,
  });
  return {
    app,
    dataDir,
    databaseUrl: database?.url ?? null,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const AJAX_LIST = '/Ajax/AjaxList.ashx';

/** A form-encoded POST, as the client sends its actions. */
export function postForm(
  app: FastifyInstance,
  fields: Record<string, string>,
  options: Partial<InjectOptions> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: AJAX_LIST,
    payload: new URLSearchParams(fields).toString(),
    ...options,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
  });
}

export interface MultipartPart {
  name: string;
  value: string;
  /** Makes the part a file. */
  filename?: string;
}

/** A multipart body with its content type. */
export function multipart(parts: MultipartPart[]): { payload: string; contentType: string } {
  const boundary = '----mall-test-boundary';
  const payload =
    parts
      .map(({ name, value, filename }) => {
        const disposition = `form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}`;
        const type = filename === undefined ? '' : '\r\nContent-Type: application/octet-stream';
        return `--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n${value}\r\n`;
      })
      .join('') + `--${boundary}--\r\n`;
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}
