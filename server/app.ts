import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_UNPAID_LIMITS, type UnpaidLimits } from './actions/orderStates.ts';
import { expireOverdueOrders } from './actions/unpaidSweep.ts';
import { openDatabase } from './db/open.ts';
import type { Queries } from './db/queries.ts';
import { seedFirstStart } from './seed/index.ts';
import { seedDemoOwner } from './seed/operators.ts';
import { defaultUploadDir } from './settings.ts';
import {
  capConnectionsPerAddress,
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
  TIMEOUT_CHECK_MS,
} from './http/connections.ts';
import { type ConsoleOptions, registerConsole } from './http/console/register.ts';
import { registerConsoleClient } from './http/console/staticFiles.ts';
import { registerEndpoints } from './http/endpoint.ts';
import { ENDPOINTS } from './http/endpoints.ts';
import { registerErrorReplies } from './http/errors.ts';
import { registerSecurityHeaders } from './http/headers.ts';
import { mallOrigin } from './http/listening.ts';
import { registerHostCheck } from './http/origin.ts';
import { registerOutbox } from './http/outbox.ts';
import { registerPushes } from './http/push.ts';
import { DEFAULT_SLOW_REQUEST_MS, logSlowRequests, quietRequests } from './http/slowRequests.ts';
import { registerHostDocument } from './http/hostDocument.ts';
import { registerClient, registerUploads } from './http/static.ts';
import { registerUpdate } from './http/update.ts';
import { RepeatingJob } from './jobs.ts';
import { DEFAULT_SHARE_PICTURES_KEPT, KeptPictures } from './media/kept.ts';
import { registerPictureFont } from './media/text.ts';
import { registerWxPayNotify } from './http/wxpayNotify.ts';
import { registerWxPaySandbox } from './http/wxpaySandbox.ts';
import type { PaymentGateway } from './payment/gateway.ts';
import { SandboxGateway } from './payment/sandbox.ts';
import { WxPayApi } from './payment/wxpayApi.ts';
import type { WxPayAccount } from './payment/wxpayV3.ts';
import { DEFAULT_SMS_LIMITS, type SmsLimitSettings, SmsLimits } from './sms/limits.ts';
import { SharedOutbox } from './sms/outbox.ts';
import { noGateway, type SmsSender } from './sms/sender.ts';
import { DEFAULT_MANIFEST_LIFETIME_MS } from './update/manifest.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The mall database, closed with the app. */
    db: Queries;
    /** The clock of the app, in epoch milliseconds. */
    now: () => number;
    /** Cancels the unpaid orders whose time to pay has run out (settles those WeChat Pay says were paid), every minute. */
    unpaidSweep: RepeatingJob;
    /** WeChat Pay (the real API, or demo mode's sandbox); null: orders cannot be paid. */
    payments: PaymentGateway | null;
    /** In demo mode, the one-time password of the console's owner `admin` when this start made it; else null. */
    consoleOwnerPassword: string | null;
  }
}

export interface BuildOptions {
  /** Folder of the SQLite database (when no databaseUrl is given) and, unless uploadDir says otherwise, the uploads; created when missing. */
  dataDir: string;
  /**
   * UPLOAD_DIR: the folder of the uploaded and drawn pictures, served at /upload/ (default
   * dataDir/upload); created when missing. Server processes on several machines share one
   * folder here (a network mount).
   */
  uploadDir?: string;
  /** DATABASE_URL: a postgres:// URL puts the mall on that PostgreSQL database instead of SQLite in dataDir. */
  databaseUrl?: string | null;
  /**
   * Demo mode (default true): loads the demo data on first start, and SMS codes go to an outbox
   * listed at GET /dev/outbox instead of to phones, unless `sms` sends them (no outbox then).
   */
  demo?: boolean;
  /** Folder of the built client to serve at "/", or none. */
  clientDir?: string | null;
  /** Log errors, warnings and slow requests (not a line per request). */
  logger?: boolean;
  /** With the logger: requests taking this long or longer are logged; DEFAULT_SLOW_REQUEST_MS when not given. */
  slowRequestMs?: number;
  /** Injectable clock, epoch milliseconds. */
  now?: () => number;
  /** The SMS sender (a gateway of sms/providers.ts, for one); by default the outbox in demo mode, and none otherwise. */
  sms?: SmsSender;
  /**
   * The origin clients reach the server at; when set, requests for another host are refused (the
   * Host header, or X-Forwarded-Host behind a trusted proxy, must name it). Required outside demo
   * mode by the settings.
   */
  publicOrigin?: string | null;
  /** Other origins whose pages may send actions (a phone web view's own origin, for example). */
  allowedOrigins?: readonly string[];
  /** Trust X-Forwarded-* headers of a proxy in front (protocol for the Secure cookie, host). */
  trustProxy?: boolean;
  /**
   * The WeChat Pay merchant account (API v3): orders are paid through WeChat Pay's API with it,
   * and its notifications are taken. Without it, demo mode pays through its sandbox, whose keys
   * are made in memory at start, and other modes take no payments.
   */
  wxpay?: WxPayAccount | null;
  /** WeChat Pay as tests stand it in, instead of what `wxpay` and `demo` give; the sandbox's pages are not served then. */
  payments?: PaymentGateway;
  /**
   * UPDATE_SIGNING_KEY, the key that signs update packages. The server only answers its public
   * key in demo mode, where the demo key (made at the first start) stands in when it is not set.
   */
  updateSigningKey?: string | null;
  /** The hourly limits on SMS sends and sign-in tries; DEFAULT_SMS_LIMITS for those not given. */
  smsLimits?: Partial<SmsLimitSettings>;
  /** The unpaid orders one member may hold, and the pieces of one goods in them; DEFAULT_UNPAID_LIMITS for those not given. */
  unpaidLimits?: Partial<UnpaidLimits>;
  /** Time-outs of slow clients, and connections and push streams per client address; DEFAULT_CONNECTION_LIMITS for those not given. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The goods share pictures kept on disk; DEFAULT_SHARE_PICTURES_KEPT when not given. */
  sharePicturesKept?: number;
  /** How long a phone takes a signed update manifest as current; DEFAULT_MANIFEST_LIFETIME_MS when not given. */
  updateManifestLifetimeMs?: number;
  /** The operator console's routes and sign-in limits, as tests set them; CONSOLE_ROUTES and DEFAULT_SIGN_IN_LIMITS otherwise. */
  console?: ConsoleOptions;
}

/** How often unpaid orders are looked at for their time to pay. */
const ORDER_SWEEP_INTERVAL_MS = 60_000;

/** The mall server with its database, seeded on first start; it does not listen. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const demo = options.demo ?? true;
  const account = options.wxpay ?? null;
  const sandbox = options.payments === undefined && account === null && demo ? await SandboxGateway.start() : null;
  const payments = options.payments ?? (account === null ? sandbox : new WxPayApi(account, { now }));
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: quietRequests(),
    // One proxy in front: the client is the address it saw, the last in X-Forwarded-For, never
    // one the client wrote there itself (the limits per client address count by it).
    trustProxy: options.trustProxy === true ? (_address: string, hop: number) => hop === 0 : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    requestTimeout: connectionLimits.requestTimeoutMs,
    keepAliveTimeout: connectionLimits.keepAliveTimeoutMs,
    connectionTimeout: connectionLimits.idleTimeoutMs,
    http: { headersTimeout: connectionLimits.headersTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  });
  capConnectionsPerAddress(app.server, connectionLimits.connectionsPerAddress);
  if (options.logger === true) logSlowRequests(app, options.slowRequestMs ?? DEFAULT_SLOW_REQUEST_MS);
  const policy = { publicOrigin: options.publicOrigin ?? null, allowedOrigins: options.allowedOrigins ?? [] };
  const origin = mallOrigin(app.server, policy.publicOrigin);
  const db = await openDatabase(options.dataDir, now(), options.databaseUrl ?? null);
  const unpaidSweep = new RepeatingJob(
    db,
    'the sweep of overdue unpaid orders',
    ORDER_SWEEP_INTERVAL_MS,
    async () => {
      const { failures } = await expireOverdueOrders(db, payments, now());
      for (const failure of failures)
        app.log.warn(
          failure,
          `the sweep of overdue unpaid orders: WeChat Pay failed at the ${failure.step} of an order`,
        );
    },
    app.log,
  );
  app.decorate('db', db);
  app.decorate('now', now);
  app.decorate('unpaidSweep', unpaidSweep);
  app.decorate('payments', payments);
  app.addHook('onClose', async () => {
    await unpaidSweep.stop();
    await db.destroy();
  });
  try {
    const uploadDir = resolve(options.uploadDir ?? defaultUploadDir(options.dataDir));
    mkdirSync(uploadDir, { recursive: true });
    registerPictureFont((message) => app.log.warn(message));
    await seedFirstStart(db, { demo, uploadDir, nowMs: now(), log: app.log });
    app.decorate('consoleOwnerPassword', demo ? await seedDemoOwner(db, now()) : null);

    const outbox = demo && options.sms === undefined ? new SharedOutbox(db, now) : null;
    const sms = options.sms ?? outbox ?? noGateway;
    if (sms === noGateway) app.log.warn('no SMS gateway is configured: sign-in codes cannot be sent');

    await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
    registerSecurityHeaders(app);
    registerHostCheck(app, policy.publicOrigin);
    registerErrorReplies(app);
    app.get('/healthz', async () => ({ ok: true }));
    await registerEndpoints(
      app,
      ENDPOINTS,
      {
        db,
        now,
        sms,
        uploadDir,
        payments,
        log: app.log,
        smsLimits: new SmsLimits(db, { ...DEFAULT_SMS_LIMITS, ...options.smsLimits }, now),
        unpaidLimits: { ...DEFAULT_UNPAID_LIMITS, ...options.unpaidLimits },
        mallOrigin: origin,
        pictures: {
          posters: new KeptPictures(uploadDir, 'poster'),
          shares: new KeptPictures(uploadDir, 'share', options.sharePicturesKept ?? DEFAULT_SHARE_PICTURES_KEPT),
        },
      },
      policy,
    );
    if (outbox !== null) registerOutbox(app, outbox);
    registerPushes(app, db, now, connectionLimits.streamsPerAddress);
    const updates = {
      dataDir: options.dataDir,
      demo,
      updateSigningKey: options.updateSigningKey ?? null,
      origin,
      manifestLifetimeMs: options.updateManifestLifetimeMs ?? DEFAULT_MANIFEST_LIFETIME_MS,
      now,
    };
    registerUpdate(app, updates);
    if (payments !== null) await registerWxPayNotify(app, db, payments, now);
    else app.log.warn('orders cannot be paid: no WeChat Pay account is configured (WXPAY_* settings)');
    if (sandbox !== null) await registerWxPaySandbox(app, { db, sandbox, now, policy });
    unpaidSweep.start();
    await registerConsole(app, { db, now, payments, uploadDir, updates, log: app.log }, policy, options.console);
    await registerUploads(app, uploadDir);
    if (options.clientDir) {
      await registerConsoleClient(app, resolve(options.clientDir));
      registerHostDocument(app, resolve(options.clientDir), db);
      await registerClient(app, resolve(options.clientDir));
    }
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
