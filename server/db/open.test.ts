import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './open.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('opens in a new folder with WAL and foreign keys, applying every migration once', () => {
  const root = mkdtempSync(join(tmpdir(), 'mall-db-'));
  dirs.push(root);
  const dataDir = join(root, 'nested', 'data');
  const migrations = readdirSync(new URL('./migrations/', import.meta.url)).filter((name) => name.endsWith('.sql'));

  const first = openDatabase(dataDir, 1000);
  expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
  first.close();

  const second = openDatabase(dataDir, 2000);
  const applied = second.prepare('SELECT version, name, applied_ms AS appliedMs FROM schema_migration ORDER BY version').all();
  second.close();
  expect(applied).toEqual(migrations.sort().map((name, index) => ({ version: index + 1, name, appliedMs: 1000 })));
});
