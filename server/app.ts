import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDatabase } from './db/open.ts';
import { seedFirstStart } from './db/seed/index.ts';
import { registerEndpoints } from './http/endpoint.ts';
import { ENDPOINTS } from './http/endpoints.ts';
import { registerErrorReplies } from './http/errors.ts';
import { registerClient, registerUploads } from './http/static.ts';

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
  /** Load the demo catalogue on first start (default true). */
  demo?: boolean;
  /** Folder of the built client to serve at "/", or none. */
  clientDir?: string | null;
  logger?: boolean;
  /** Injectable clock, epoch milliseconds. */
  now?: () => number;
}

/** The mall server with its database, seeded on first start; it does not listen. */
export async function build(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({ logger: options.logger ?? false, routerOptions: { ignoreDuplicateSlashes: true } });
  const db = openDatabase(options.dataDir, now());
  app.decorate('db', db);
  app.decorate('now', now);
  app.addHook('onClose', async () => {
    db.close();
  });
  try {
    const uploadDir = resolve(join(options.dataDir, 'upload'));
    mkdirSync(uploadDir, { recursive: true });
    await seedFirstStart(db, { demo: options.demo ?? true, uploadDir, nowMs: now(), log: app.log });

    await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
    });
    registerErrorReplies(app);
    app.get('/healthz', async () => ({ ok: true }));
    await registerEndpoints(app, ENDPOINTS, { db, now });
    await registerUploads(app, uploadDir);
    if (options.clientDir) await registerClient(app, resolve(options.clientDir));
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
