/*
 * Answers the session endpoints by turning a request into an operator session, or into a thrown
 * ConsoleError that the enclosing scope's error handler sends as a failure. Bodies are checked
 * against a schema before any password work, and both password checks run through the shared
 * limits. Sign-in and password change write their audit event in the same unit of work as the
 * change it records. The session lookup comes from the caller, so these handlers and the operator
 * routes share one result per request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { Operator as SignedInOperator } from '../../../common/consoleApi.ts';
import {
  hashPassword,
  MAX_PASSWORD_CHARS,
  newPasswordProblem,
  passwordMatches,
} from '../../actions/operatorPasswords.ts';
import { deleteOperatorSessions, setPasswordHash, type OperatorRow } from '../../db/operators.ts';
import { unitOfWork } from '../../db/queries.ts';
import { recordConsoleEvent } from './consoleAudit.ts';
import { sendSuccess } from './reply.ts';
import { ConsoleError, type ConsoleContext } from './route.ts';
import { clearSessionCookie, endSession, sendSessionCookie, startSession, type OperatorSession } from './session.ts';
import { checkSignIn } from './signIn.ts';
import type { SignInLimits } from './signInLimits.ts';

/**
 * The console's session routes: who is signed in, signing in and out, and the operator's change
 * of their own password (the one route open while a one-time password must be replaced).
 */

export const NOT_SIGNED_IN = () => new ConsoleError('NOT_SIGNED_IN', '请先登录', 401);
const SIGN_IN_FAILED = () => new ConsoleError('SIGN_IN_FAILED', '账号或密码错误', 401);

/** What the console knows of the operator signed in. */
const sessionData = (operator: OperatorRow): SignedInOperator => ({
  name: operator.name,
  role: operator.role,
  mustChangePassword: operator.mustChangePassword,
  totp: operator.totpSecret !== null,
});

const password = v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_PASSWORD_CHARS));
const SignInBody = v.object({
  account: v.pipe(v.string(), v.minLength(1), v.maxLength(64)),
  password,
  totp: v.optional(v.pipe(v.string(), v.maxLength(16))),
});
/**
 * newPassword only has to be a string here; newPasswordProblem judges it later, so a poor choice
 * answers 409 WEAK_PASSWORD and not 400.
 */
const PasswordBody = v.object({ password, newPassword: v.string() });

/**
 * A missing body is read as {}, so a POST without one answers 400 BAD_INPUT listing the absent
 * fields.
 */
function parsed<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, body ?? {});
  if (!result.success) throw new ConsoleError('BAD_INPUT', `输入有误：${v.summarize(result.issues)}`, 400);
  return result.output;
}

export interface SessionDeps {
  context: ConsoleContext;
  limits: SignInLimits;
  /** The request's session, looked up once per request. */
  session(request: FastifyRequest): Promise<OperatorSession | null>;
}

export function registerSessionRoutes(scope: FastifyInstance, { context, limits, session }: SessionDeps): void {
  const { db, now } = context;
  const signedIn = async (request: FastifyRequest): Promise<OperatorSession> => {
    const found = await session(request);
    if (found === null) throw NOT_SIGNED_IN();
    return found;
  };

  scope.get('/session', async (request, reply) => sendSuccess(reply, sessionData((await signedIn(request)).operator)));

  scope.post('/session', async (request, reply) => {
    const input = parsed(SignInBody, request.body);
    // Records the account as typed, since a refused try may match no operator.
    const audit = (refused: boolean, detail: string) =>
      recordConsoleEvent(db, {
        kind: 'console_sign_in',
        refused,
        operatorName: input.account,
        address: request.ip,
        detail,
        atMs: now(),
      });
    // The last function tells the limits which outcomes are not failures. TOTP_REQUIRED is among
    // them, so being asked for the code does not use up a try.
    const outcome = await limits
      .attempt(
        input.account,
        request.ip,
        () => checkSignIn(db, input, now()),
        (outcome) => outcome.ok || outcome.code === 'TOTP_REQUIRED',
      )
      .catch(async (error: unknown) => {
        // Only a ConsoleError is logged as too many tries; another error, such as a failed query,
        // passes on without an audit event.
        if (error instanceof ConsoleError) await audit(true, 'too many tries');
        throw error;
      });
    if (!outcome.ok) {
      // The exact reason stays in the audit log; the client gets one shared text for every refusal
      // but TOTP_REQUIRED.
      await audit(true, outcome.reason);
      throw outcome.code === 'TOTP_REQUIRED'
        ? new ConsoleError('TOTP_REQUIRED', '请输入验证码', 401)
        : SIGN_IN_FAILED();
    }
    // The inner db shadows the outer one, so all three writes belong to the unit. The session the
    // browser already had is replaced, and the cookie goes out only once the unit has succeeded.
    const token = await unitOfWork(db, async (db) => {
      await endSession(request, db);
      const token = await startSession(db, outcome.operator.id, now());
      await recordConsoleEvent(db, {
        kind: 'console_sign_in',
        refused: false,
        operatorName: outcome.operator.name,
        address: request.ip,
        detail: 'signed in',
        atMs: now(),
      });
      return token;
    });
    sendSessionCookie(request, reply, token);
    return sendSuccess(reply, sessionData(outcome.operator));
  });

  scope.post('/session/password', async (request, reply) => {
    const { operator, tokenHash } = await signedIn(request);
    const input = parsed(PasswordBody, request.body);
    // Guesses of the password through a session left open count as sign-in tries.
    const matches = await limits.attempt(
      operator.name,
      request.ip,
      () => passwordMatches(operator.passwordHash, input.password),
      (ok) => ok,
    );
    if (!matches) throw new ConsoleError('WRONG_PASSWORD', '当前密码不正确', 409);
    const problem = await newPasswordProblem(operator.name, operator.passwordHash, input.newPassword);
    if (problem !== null) throw new ConsoleError('WEAK_PASSWORD', problem, 409);
    // Hashed before the unit of work opens, so the unit does not wait on it.
    const passwordHash = await hashPassword(input.newPassword);
    await unitOfWork(db, async (db) => {
      // The false clears mustChangePassword, which opens the operator routes to this session.
      await setPasswordHash(db, operator.id, passwordHash, false, now());
      // Whoever else held a session of the operator (with the old password) is signed out.
      await deleteOperatorSessions(db, operator.id, tokenHash);
      await recordConsoleEvent(db, {
        kind: 'console',
        refused: false,
        operatorName: operator.name,
        address: request.ip,
        detail: 'changed their password',
        atMs: now(),
      });
    });
    // The operator row was read before the change, so its old flag is overridden for the reply.
    return sendSuccess(reply, sessionData({ ...operator, mustChangePassword: false }));
  });

  scope.post('/session/end', async (request, reply) => {
    // Needs no live session: signing out twice, or after expiry, still clears the cookie and
    // succeeds.
    await endSession(request, db);
    clearSessionCookie(request, reply);
    return sendSuccess(reply, {});
  });
}
