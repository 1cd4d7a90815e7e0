import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './db/open.ts';
import { seedFirstStart } from './db/seed/index.ts';
import { registerEndpoints } from './http/endpoint.ts';
import { ENDPOINTS } from './http/endpoints.ts';
import { registerErrorReplies } from './http/errors.ts';
import { registerOutbox } from './http/outbox.ts';
import { registerClient, registerUploads } from './http/static.ts';
import { registerPictureFont } from './media/text.ts';
import { Outbox } from './sms/outbox.ts';
import { noGateway, type SmsSender } from './sms/sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The mall database, closed with the app. */
    db: Database;
    /** The clock of the app, in epoch milliseconds. */
    now: () => number;
  }
}

export interface BuildOptions {
  /** Folder of the database and the uploads; created when missing. */
  dataDir: string;
  /**
   * Demo mode (default true): loads the demo data on first start, and SMS codes go to an outbox
   * listed at GET /dev/outbox instead of to phones.
   */
  demo?: boolean;
  /** Folder of the built client to serve at "/", or none. */
  clientDir?: string | null;
  logger?: boolean;
  /** Injectable clock, epoch milliseconds. */
  now?: () => number;
  /** The SMS sender; by default the outbox in demo mode, and none otherwise. */
  sms?: SmsSender;
  /** The origin clients reach the server at (behind a proxy), when the request's Host is not it. */
  publicOrigin?: string | null;
  /** Other origins whose pages may send actions (a phone web view's own origin, for example). */
  allowedOrigins?: readonly string[];
  /** Trust X-Forwarded-* headers of a proxy in front (protocol for the Secure cookie, host). */
  trustProxy?: boolean;
}

/** The mall server with its database, seeded on first start; it does not listen. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const demo = options.demo ?? true;
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  const db = openDatabase(options.dataDir, now());
  app.decorate('db', db);
  app.decorate('now', now);
  app.addHook('onClose', async () => {
    db.close();
  });
  try {
    const uploadDir = resolve(join(options.dataDir, 'upload'));
    mkdirSync(uploadDir, { recursive: true });
    registerPictureFont((message) => app.log.warn(message));
    await seedFirstStart(db, { demo, uploadDir, nowMs: now(), log: app.log });

    const outbox = demo && options.sms === undefined ? new Outbox(now) : null;
    const sms = options.sms ?? outbox ?? noGateway;
    if (sms === noGateway) app.log.warn('no SMS gateway is configured: sign-in codes cannot be sent');

    await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
    await app.register(cookie);
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    });
    registerErrorReplies(app);
    app.get('/healthz', async () => ({ ok: true }));
    await registerEndpoints(
      app,
      ENDPOINTS,
      { db, now, sms, uploadDir },
      { publicOrigin: options.publicOrigin ?? null, allowedOrigins: options.allowedOrigins ?? [] },
    );
    if (outbox !== null) registerOutbox(app, outbox);
    await registerUploads(app, uploadDir);
    if (options.clientDir) await registerClient(app, resolve(options.clientDir));
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
