/*
 * Starts the mall server from the environment: settings are read, the app is built from them,
 * shutdown handlers are set, and only then does it listen. Each step awaits the one before, so a
 * failed build never opens the port. In demo mode it ends by printing the accounts and addresses
 * needed to try the mall.
 */
import { existsSync } from 'node:fs';
import { LEVEL_NAMES } from './actions/levels.ts';
import { build } from './app.ts';
import { DEMO_MEMBERS } from './seed/members.ts';
import { readSettings, startupWarnings } from './settings.ts';
import { smsGateway } from './sms/providers.ts';

const settings = readSettings(process.env);
/**
 * A missing folder becomes null here, but the warning has to wait until the built app provides a
 * logger.
 */
const clientDir = existsSync(settings.clientDir) ? settings.clientDir : null;
const app = await build({
  dataDir: settings.dataDir,
  uploadDir: settings.uploadDir,
  databaseUrl: settings.databaseUrl,
  demo: settings.demo,
  clientDir,
  logger: true,
  slowRequestMs: settings.slowRequestMs,
  publicOrigin: settings.publicOrigin,
  allowedOrigins: settings.allowedOrigins,
  trustProxy: settings.trustProxy,
  wxpay: settings.wxpay,
  updateSigningKey: settings.updateSigningKey,
  sms: settings.sms === null ? undefined : smsGateway(settings.sms),
  smsLimits: settings.smsLimits,
  unpaidLimits: settings.unpaidLimits,
  connectionLimits: settings.connectionLimits,
  sharePicturesKept: settings.sharePicturesKept,
  updateManifestLifetimeMs: settings.updateManifestLifetimeMs,
});
if (clientDir === null) app.log.warn(`client folder ${settings.clientDir} not found: serving the backend only`);
for (const warning of startupWarnings(settings)) app.log.warn(warning);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind finds no handler and ends the process at once,
  // which helps when closing hangs.
  process.once(signal, () => {
    // The exit waits for the app to close, and the code tells the caller how it went: 0 when
    // closed, 1 when closing failed.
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
if (settings.demo) {
  const featured = DEMO_MEMBERS.filter((member) => member.note !== undefined);
  // Members without a note are printed only as first … last, so the line reads as a range only
  // while the list keeps them in order.
  const team = DEMO_MEMBERS.filter((member) => member.note === undefined).map((member) => member.account);
  console.log(
    [
      `Demo mode: sign in with one of these accounts; the SMS code ${settings.sms === null ? 'is listed at GET /dev/outbox' : `goes to the phone through ${settings.sms.provider}`}.`,
      ...featured.map((member) => `  ${member.account}  ${LEVEL_NAMES[member.level]}  ${member.note}`),
      `  ${team[0]} … ${team.at(-1)}  the team of 13800000009, two members of each level`,
      'Update packages (npm run admin -- publish) are signed with the demo key; a client build installs them when built with',
      '  VITE_UPDATE_PUBLIC_KEY set to what GET /Interface/update-key or `npm run -s admin -- update-key` prints.',
      app.consoleOwnerPassword === null
        ? `Operator console: ${address}/admin/  account admin (its one-time password was printed at the first start; \`npm run admin -- operator reset admin\` makes a new one)`
        : `Operator console: ${address}/admin/  account admin, one-time password ${app.consoleOwnerPassword}`,
    ].join('\n'),
  );
}
