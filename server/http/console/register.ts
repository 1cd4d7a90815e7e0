import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { ActionError } from '../../base/errors.ts';
import { checkOrigin, type OriginPolicy } from '../../http/origin.ts';
import { recordConsoleEvent } from './consoleAudit.ts';
import { sendFailure, sendSuccess } from './reply.ts';
import { ConsoleError, type ConsoleContext, type ConsoleRoute, mayUse } from './route.ts';
import { CONSOLE_ROUTES } from './routes.ts';
import { type OperatorSession, requestSession } from './session.ts';
import { NOT_SIGNED_IN, registerSessionRoutes } from './sessionRoutes.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimitSettings, SignInLimits } from './signInLimits.ts';

/** The most a request's JSON body may hold. */
const BODY_LIMIT_BYTES = 64 * 1024;

export interface ConsoleOptions {
  /** The operator routes; CONSOLE_ROUTES unless given. */
  routes?: readonly ConsoleRoute[];
  /** The limits on failed sign-in tries; DEFAULT_SIGN_IN_LIMITS for those not given. */
  signInLimits?: Partial<SignInLimitSettings>;
}

/** The content types an upload route takes as a file; every other route takes JSON only. */
const FILE_TYPES = [
  'application/octet-stream',
  'image/jpeg',
  'image/png',
  'image/webp',
  'video/mp4',
  'application/vnd.android.package-archive',
  'application/zip',
];

/** The content type as sent, in lower case, without its parameters. */
const contentTypeOf = (request: FastifyRequest): string =>
  (request.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';

/**
 * A raw input as routes take it: an object, with the path's parameters merged over it; an
 * upload route's file beside its query.
 */
function routeInput(request: FastifyRequest, route: ConsoleRoute): Record<string, unknown> {
  const isFile = Buffer.isBuffer(request.body);
  if (isFile !== (route.upload !== undefined && request.method === 'POST'))
    throw new ConsoleError('BAD_INPUT', isFile ? '输入有误：应为JSON' : '输入有误：应为一个文件', 400);
  const source = request.method === 'GET' || isFile ? request.query : (request.body ?? {});
  if (typeof source !== 'object' || source === null || Array.isArray(source))
    throw new ConsoleError('BAD_INPUT', '输入有误：应为一个对象', 400);
  const file = isFile ? { file: { bytes: request.body, contentType: contentTypeOf(request) } } : {};
  return { ...(source as Record<string, unknown>), ...file, ...(request.params as Record<string, string>) };
}

/** What the audit log keeps of a write's request: its body, or the size and type of the file it sent. */
function writeDetail(request: FastifyRequest, path: string): string {
  const body = Buffer.isBuffer(request.body)
    ? `${request.body.length} bytes of ${contentTypeOf(request)}`
    : JSON.stringify(request.body ?? {});
  return `${request.method} ${path} ${body}`;
}

/**
 * The operator console's API at /admin/api: the session routes and the operator routes, JSON in
 * (a GET's query, a POST's body) and out (see reply.ts), never stored by a browser or a proxy.
 * A write sent by a page of another site is refused before its body is read. An operator route
 * needs a session, a password of the operator's own (not a one-time one), and a role the route
 * names; a write it makes goes into the audit log with the operator's name.
 */
export async function registerConsole(
  app: FastifyInstance,
  context: ConsoleContext,
  policy: OriginPolicy,
  options: ConsoleOptions = {},
): Promise<void> {
  const limits = new SignInLimits(context.db, { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }, context.now);
  const sessions = new WeakMap<FastifyRequest, Promise<OperatorSession | null>>();
  const session = (request: FastifyRequest): Promise<OperatorSession | null> => {
    let found = sessions.get(request);
    if (found === undefined) {
      found = requestSession(request, context.db, context.now());
      sessions.set(request, found);
    }
    return found;
  };

  await app.register(
    async (scope) => {
      // JSON only: a form or a text body is what another site's page could send without asking.
      scope.removeContentTypeParser('text/plain');
      scope.addContentTypeParser(FILE_TYPES, { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
      scope.addHook('onRoute', (route) => {
        route.bodyLimit ??= BODY_LIMIT_BYTES;
      });
      scope.addHook('onRequest', (request, reply, done) => {
        reply.header('Cache-Control', 'no-store');
        if (request.method === 'GET' || request.method === 'HEAD') return done();
        try {
          checkOrigin(request, policy);
          done();
        } catch (error) {
          done(
            error instanceof ActionError
              ? new ConsoleError('FOREIGN_ORIGIN', '请求来源不被允许', 403)
              : (error as Error),
          );
        }
      });
      scope.setErrorHandler<FastifyError>((error, request, reply) => {
        if (error instanceof ConsoleError) return sendFailure(reply, error.status, error.code, error.message);
        const status = error.statusCode;
        if (status !== undefined && status >= 400 && status < 500)
          return sendFailure(reply, status, 'BAD_INPUT', '请求格式不正确');
        request.log.error({ err: error }, 'console request failed');
        return sendFailure(reply, 500, 'INTERNAL', '服务器出错，请稍后再试');
      });

      registerSessionRoutes(scope, { context, limits, session });

      for (const route of options.routes ?? CONSOLE_ROUTES) {
        scope.route({
          method: route.method,
          url: route.path,
          bodyLimit: route.upload?.maxBytes ?? BODY_LIMIT_BYTES,
          handler: async (request, reply) => {
            const found = await session(request);
            if (found === null) throw NOT_SIGNED_IN();
            const { operator } = found;
            if (operator.mustChangePassword) throw new ConsoleError('PASSWORD_CHANGE_REQUIRED', '请先修改密码', 403);
            if (!mayUse(operator, route)) throw new ConsoleError('ROLE_REFUSED', '无权进行此操作', 403);
            const input = routeInput(request, route);
            const data = await route.run(
              context,
              { id: operator.id, name: operator.name, role: operator.role },
              input,
              request.ip,
            );
            if (route.writes) {
              const detail = writeDetail(request, request.url.split('?', 1)[0] ?? route.path);
              await recordConsoleEvent(context.db, {
                kind: 'console',
                refused: false,
                operatorName: operator.name,
                address: request.ip,
                detail,
                atMs: context.now(),
              });
            }
            return sendSuccess(reply, data);
          },
        });
      }

      // Every other path here, in any method: the static files' fallback below /admin/ would answer it otherwise.
      scope.all('/*', async () => {
        throw new ConsoleError('NOT_FOUND', '请求的地址不存在', 404);
      });
    },
    { prefix: '/admin/api' },
  );
}
