/**
 * A throw-away PostgreSQL server for tests and CI: a new cluster in a temporary folder, on a free
 * port of 127.0.0.1 (its unix socket inside that folder), every local connection trusted, with an
 * empty database `mall_test`. Stopped and removed at the end.
 *
 *   tsx scripts/postgres.ts -- npx vitest run    runs the command with TEST_DATABASE_URL set
 *   tsx scripts/postgres.ts                      prints TEST_DATABASE_URL=…, keeps it until Ctrl-C
 *
 * PostgreSQL refuses to run as root: as root the cluster is the `postgres` user's.
 */
import { execFileSync, spawn } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

const DATABASE = 'mall_test';
const SUPERUSER = 'postgres';
/** Debian's place for each major version's programs, which it keeps off PATH. */
const DEBIAN_VERSIONS = '/usr/lib/postgresql';
/** The signals that end this script, the server stopped first (a closed terminal sends SIGHUP). */
const ENDING_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:<port>/mall_test */
  url: string;
  /** Stops the server and removes its folder. */
  stop(): void;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding initdb and pg_ctl: on PATH, else Debian's newest version. */
function findPrograms(): string {
  const debian = existsSync(DEBIAN_VERSIONS)
    ? readdirSync(DEBIAN_VERSIONS)
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(DEBIAN_VERSIONS, version, 'bin'))
    : [];
  const folders = [...(process.env.PATH ?? '').split(delimiter).filter((folder) => folder !== ''), ...debian];
  const found = folders.find((folder) => isExecutable(join(folder, 'initdb')) && isExecutable(join(folder, 'pg_ctl')));
  if (found === undefined)
    throw new Error(
      'initdb and pg_ctl not found on PATH nor in /usr/lib/postgresql/*/bin: install PostgreSQL (apt-get install postgresql)',
    );
  return found;
}

/** The user the server runs as when this process is root, with its ids; null to run as this process's user. */
function serverUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, SUPERUSER], { encoding: 'utf8' }).trim());
    return { name: SUPERUSER, uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      `running as root, but there is no ${SUPERUSER} user to run PostgreSQL as (PostgreSQL refuses root)`,
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** A throw-away server, or null when none starts here, with `skipped` told why. */
export async function throwawayPostgresOrNull(skipped: (reason: string) => void): Promise<ThrowawayPostgres | null> {
  try {
    return await startThrowawayPostgres();
  } catch (error) {
    skipped(error instanceof Error ? error.message : String(error));
    return null;
  }
}

/** Starts a new server with an empty database; `stop()` ends it and removes everything it wrote. */
async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const programs = findPrograms();
  const user = serverUser();
  const run = (program: string, args: string[]) => {
    const command =
      user === null
        ? [join(programs, program), ...args]
        : ['runuser', '-u', user.name, '--', join(programs, program), ...args];
    execFileSync(command[0]!, command.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  const folder = mkdtempSync(join(tmpdir(), 'mall-postgres-'));
  if (user !== null) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  let started = false;
  const stop = () => {
    if (started) run('pg_ctl', ['stop', '--pgdata', data, '--mode', 'immediate', '--wait', '--silent']);
    started = false;
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    run('initdb', [
      '--pgdata',
      data,
      '--username',
      SUPERUSER,
      '--auth',
      'trust',
      '--encoding',
      'UTF8',
      '--locale',
      'C',
      '--no-sync',
    ]);
    const port = await freePort();
    // Nothing here outlives the run: syncing to disk would only slow the tests down.
    const options = [
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${folder}`,
      '-c fsync=off -c full_page_writes=off -c max_connections=300',
    ].join(' ');
    run('pg_ctl', [
      'start',
      '--pgdata',
      data,
      '--log',
      join(folder, 'server.log'),
      '--options',
      options,
      '--wait',
      '--silent',
    ]);
    started = true;
    const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`;
    const client = new pg.Client({ connectionString: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres` });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${DATABASE}`);
    } finally {
      await client.end();
    }
    return { url, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Runs `command` with TEST_DATABASE_URL set, or, without one, keeps the server until a signal. */
async function main(command: string[]): Promise<number> {
  const server = await startThrowawayPostgres();
  try {
    if (command.length === 0) {
      console.log(`TEST_DATABASE_URL=${server.url}`);
      // Signal handlers alone do not keep Node running: a timer does, until a signal comes.
      const alive = setInterval(() => undefined, 1 << 30);
      await new Promise<void>((resolve) => {
        for (const signal of ENDING_SIGNALS) process.once(signal, () => resolve());
      });
      clearInterval(alive);
      return 0;
    }
    const child = spawn(command[0]!, command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: server.url },
    });
    // A signal to this script goes on to the command, which ends first; the server is stopped after it.
    for (const signal of ENDING_SIGNALS) process.on(signal, () => child.kill(signal));
    return await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => resolve(code ?? 1));
    });
  } finally {
    server.stop();
  }
}

if (import.meta.filename === process.argv[1]) {
  const separator = process.argv.indexOf('--');
  process.exitCode = await main(separator === -1 ? process.argv.slice(2) : process.argv.slice(separator + 1));
}
