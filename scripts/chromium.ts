import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium for the browser tests and benchmarks: `CHROME_PATH`, else on the PATH, else Debian's. */
export function findChromium(): string {
  const candidates = [
    process.env.CHROME_PATH,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => join(dir, name))),
    '/usr/bin/chromium',
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not there: try the next
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}
