/**
 * `npm test`: the unit, server and fault-suite tests, the durability and load scripts, then
 * the browser tests (the app's and the fault suite's) against a fresh build, and one closing
 * line with the totals of all runs ("N passed, N failed").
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

/** Runs a script that ends with its own "N passed, N failed" line, echoing it and counting that line. */
function runCounted(label: string, args: string[]): { exit: number; passed: number; failed: number } {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
  process.stdout.write(result.stdout ?? '');
  const totals = /(\d+) passed, (\d+) failed\s*$/.exec(result.stdout ?? '');
  return { exit: result.status ?? 1, passed: Number(totals?.[1] ?? 0), failed: totals ? Number(totals[2]) : 1 };
}

function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(join(reports, file), 'utf8')) as T;
  } catch {
    return null;
  }
}

const unitExit = run('unit and server tests', [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile=${join(reports, 'vitest.json')}`]);
const tsx = bin('tsx', 'dist/cli.mjs');
const scripts = [
  runCounted('durability', [tsx, join(root, 'faults/scripts/durability.ts')]),
  runCounted('load', [tsx, join(root, 'faults/scripts/load.ts')]),
];
const buildExit = run('client build', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn']);
const e2eExit =
  buildExit === 0
    ? run('browser tests', [bin('@playwright/test', 'cli.js'), 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') })
    : 1;

const unit = readJson<{ numPassedTests: number; numFailedTests: number }>('vitest.json');
const e2e = readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>('e2e.json');
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats.expected ?? 0) + (e2e?.stats.flaky ?? 0) + scripts.reduce((n, s) => n + s.passed, 0);
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats.unexpected ?? 0) + scripts.reduce((n, s) => n + s.failed, 0);
const broken = [unitExit, buildExit, e2eExit, ...scripts.map((s) => s.exit)].some((code) => code !== 0) || !unit || !e2e;
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
