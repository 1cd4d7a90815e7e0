import { build } from '../../server/app.ts';
import { ROOMY_SMS_LIMITS } from '../../server/testing/server.ts';
import { accountOf, type ClockSetting, type ProcessOptions, type ProcessReport } from './processes.ts';

/**
 * One mall server process of processes.ts: the app on the database it is given (demo mode off),
 * listening on a free port of 127.0.0.1, which it reports to its parent. Its clock is the one the
 * parent sets. It closes and exits when the channel to its parent closes, so that it never
 * outlives the run that started it.
 */

const options = JSON.parse(process.argv[2] ?? '') as ProcessOptions;
const report = (message: ProcessReport) => process.send?.(message);
let clock = options.clockMs;
const app = await build({
  dataDir: options.dataDir,
  databaseUrl: options.databaseUrl,
  demo: false,
  now: () => clock,
  wxpay: accountOf(options.wxpay),
  smsLimits: ROOMY_SMS_LIMITS,
  unpaidLimits: options.unpaidLimits,
});
process.on('message', (setting: ClockSetting) => {
  clock = setting.clockMs;
  report({ clockMs: clock });
});
process.once('disconnect', () => {
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
report({ url: await app.listen({ port: 0, host: '127.0.0.1' }) });
