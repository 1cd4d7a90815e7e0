/**
 * `npm test`: the unit and server tests, then the browser tests against a fresh build, and
 * one closing line with the totals of all runs ("N passed, N failed").
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const bin = (pkg: string, file: string) => join(root, 'node_modules', pkg, file);

function run(label: string, args: string[], env: Record<string, string> = {}): number {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(join(reports, file), 'utf8')) as T;
  } catch {
    return null;
  }
}

const unitExit = run('unit and server tests', [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile=${join(reports, 'vitest.json')}`]);
const buildExit = run('client build', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn']);
const e2eExit =
  buildExit === 0
    ? run('browser tests', [bin('@playwright/test', 'cli.js'), 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') })
    : 1;

const unit = readJson<{ numPassedTests: number; numFailedTests: number }>('vitest.json');
const e2e = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>('e2e.json');
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats.expected ?? 0) + (e2e?.stats.flaky ?? 0);
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats.unexpected ?? 0);
const broken = [unitExit, buildExit, e2eExit].some((code) => code !== 0) || !unit || !e2e;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
