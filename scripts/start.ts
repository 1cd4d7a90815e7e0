/**
 * `npm start`: builds the client when the build is missing, older than its sources, or made
 * for another update-signing key, then runs the server, which seeds its demo data on first
 * start and prints where it listens.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const built = join(root, 'dist', 'index.html');
const keyMark = join(root, 'dist', '.update-public-key');

function newest(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((latest, entry) => {
    const path = join(dir, entry.name);
    return Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }, 0);
}

/** The public key the client verifies update packages with: the setting, or the server's own (made in demo mode). */
function updatePublicKey(): string {
  if (process.env.VITE_UPDATE_PUBLIC_KEY) return process.env.VITE_UPDATE_PUBLIC_KEY;
  try {
    const out = execFileSync(
      process.execPath,
      [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'admin.ts'), 'update-key'],
      {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    return out.trim().split('\n').at(-1) ?? '';
  } catch {
    console.warn('No update-signing key: the client will refuse every update package.');
    return '';
  }
}

const key = updatePublicKey();
const stale =
  !existsSync(built) ||
  statSync(built).mtimeMs < newest(join(root, 'client')) ||
  !existsSync(keyMark) ||
  readFileSync(keyMark, 'utf8') !== key;
if (stale) {
  console.log('Building the client ...');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: key },
    },
  );
  writeFileSync(keyMark, key);
}
await import('../server/main.ts');
