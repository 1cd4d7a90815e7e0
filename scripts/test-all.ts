/**
 * `npm test`: the unit, server and fault-suite tests, the durability and load scripts, then
 * the browser tests (the app's and the fault suite's) against a fresh build; then the server,
 * fault-suite and app browser tests again with the mall on a throw-away PostgreSQL server
 * (skipped, and said so, where PostgreSQL is not installed, unless REQUIRE_POSTGRES=1); and one
 * closing line with the totals of all runs ("N passed, N failed").
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { throwawayPostgresOrNull } from './postgres.ts';

const root = resolve(import.meta.dirname, '..');
const reports = join(root, '.test-reports');
// Reports of an earlier run must go first: a runner that dies before writing its file would
// otherwise have the old totals counted as this run's. With the folder emptied, a missing file
// reads as null further down and fails the run.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const bin = (pkg: string, file: string) => join(root, 'node_modules', pkg, file);

/**
 * Runs one Node script to its end and gives its exit code. The status is null when the child was
 * ended by a signal or never started, which counts as 1.
 */
function run(label: string, args: string[], env: Record<string, string> = {}): number {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/** Runs a script that ends with its own "N passed, N failed" line, echoing it and counting that line. */
function runCounted(
  label: string,
  args: string[],
  env: Record<string, string> = {},
): { exit: number; passed: number; failed: number } {
  console.log(`\n=== ${label} ===`);
  // Standard output is piped so that the closing line can be read from it, so it appears on the
  // console when the script has ended; errors pass straight through.
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  process.stdout.write(result.stdout ?? '');
  // Anchored to the end, so a similar line earlier in the output is not taken for the totals. "12
  // passed, 0 failed" gives 12 and 0; output without such a closing line counts as one failure, as
  // the script did not get to its end.
  const totals = /(\d+) passed, (\d+) failed\s*$/.exec(result.stdout ?? '');
  return { exit: result.status ?? 1, passed: Number(totals?.[1] ?? 0), failed: totals ? Number(totals[2]) : 1 };
}

/**
 * Null stands for a report that is missing or cannot be parsed; `broken` below turns it into a
 * failed run.
 */
function readJson<T>(file: string): T | null {
  try {
    return JSON.parse(readFileSync(join(reports, file), 'utf8')) as T;
  } catch {
    return null;
  }
}

const unitExit = run('unit and server tests', [
  bin('vitest', 'vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${join(reports, 'vitest.json')}`,
]);
const tsx = bin('tsx', 'dist/cli.mjs');
const scripts = [
  runCounted('durability', [tsx, join(root, 'faults/scripts/durability.ts')]),
  runCounted('load', [tsx, join(root, 'faults/scripts/load.ts')]),
];
const buildExit = run('client build', [bin('vite', 'bin/vite.js'), 'build', '--logLevel', 'warn']);
/**
 * The browser tests need the build, so a failed build skips them and counts as their failure too.
 */
const e2eExit =
  buildExit === 0
    ? run('browser tests', [bin('@playwright/test', 'cli.js'), 'test'], {
        PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
      })
    : 1;

/**
 * The reports to add up at the end. The PostgreSQL runs append theirs when they are started, so a
 * skipped run is not mistaken for one whose report is missing.
 */
const vitestRuns = ['vitest.json'];
const e2eRuns = ['e2e.json'];
const exits = [unitExit, buildExit, e2eExit];
const postgres = await throwawayPostgresOrNull((reason) => {
  if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`PostgreSQL is required: ${reason}`);
  console.log(`\n=== on PostgreSQL: skipped (${reason}) ===`);
});
if (postgres !== null) {
  try {
    const env = { TEST_DATABASE_URL: postgres.url };
    const report = join(reports, 'vitest-postgres.json');
    exits.push(
      run(
        'server and fault tests on PostgreSQL',
        [
          bin('vitest', 'vitest.mjs'),
          'run',
          '--project',
          'server',
          '--project',
          'faults',
          '--project',
          'abuse',
          '--reporter=default',
          '--reporter=json',
          `--outputFile=${report}`,
        ],
        env,
      ),
    );
    vitestRuns.push('vitest-postgres.json');
    scripts.push(
      runCounted(
        'durability on PostgreSQL: two server processes, one killed',
        [tsx, join(root, 'faults/scripts/durabilityTwoProcesses.ts')],
        env,
      ),
    );
    // Reuses the client built above; the database setting goes to the test processes alone.
    if (buildExit === 0) {
      exits.push(
        run(
          'browser tests on PostgreSQL',
          [bin('@playwright/test', 'cli.js'), 'test', '--project', 'app', '--project', 'console'],
          { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e-postgres.json') },
        ),
      );
      e2eRuns.push('e2e-postgres.json');
    }
  } finally {
    // Stops the server even when a step above throws. The `process.exit` at the end has to stay
    // outside this block, since it would end the process before a `finally` could run.
    postgres.stop();
  }
}

const units = vitestRuns.map((file) => readJson<{ numPassedTests: number; numFailedTests: number }>(file));
const e2es = e2eRuns.map((file) => readJson<{ stats: { expected: number; unexpected: number; flaky: number } }>(file));
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * A flaky browser test, one that failed and then passed on a retry, counts as passed.
 */
const passed =
  sum(units.map((unit) => unit?.numPassedTests ?? 0)) +
  sum(e2es.map((e2e) => (e2e?.stats.expected ?? 0) + (e2e?.stats.flaky ?? 0))) +
  sum(scripts.map((s) => s.passed));
const failed =
  sum(units.map((unit) => unit?.numFailedTests ?? 0)) +
  sum(e2es.map((e2e) => e2e?.stats.unexpected ?? 0)) +
  sum(scripts.map((s) => s.failed));
/**
 * Catches what the counts cannot show: a run that ends with a non-zero code without a failed test,
 * or a report that is absent and so added 0 to both sums. The closing line can therefore say "0
 * failed" while the exit code is 1.
 */
const broken =
  [...exits, ...scripts.map((s) => s.exit)].some((code) => code !== 0) || units.includes(null) || e2es.includes(null);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
