import { existsSync } from 'node:fs';
import { build } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);
const clientDir = existsSync(settings.clientDir) ? settings.clientDir : null;
const app = await build({ dataDir: settings.dataDir, demo: settings.demo, clientDir, logger: true });
if (clientDir === null) app.log.warn(`client folder ${settings.clientDir} not found: serving the backend only`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}

const address = await app.listen({ port: settings.port, host: settings.host });
console.log(`mall server listening on ${address}`);
