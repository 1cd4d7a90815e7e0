import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Action, ActionContext, Call, Fields } from '../actions/action.ts';
import { JsonText } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { type ReplySlot, replySlot } from './cache.ts';
import {
  BODY_LIMIT_BYTES,
  checkFieldLengths,
  fieldCeiling,
  MAX_FIELDS,
  multipartFieldBytes,
  readFields,
} from './fields.ts';
import { JsonBytes, sendJson } from './jsonReply.ts';
import { parseMultipartFields } from './multipart.ts';
import { checkOrigin, type OriginPolicy, sameOriginEvidence } from './origin.ts';
import { clearSessionCookie, endRequestSession, requestMember, sendSessionCookie, startSession } from './session.ts';

/** An endpoint path with its table of actions by `actionname`, or its one action when it takes none. */
export type Endpoint = { path: string; actions: ReadonlyMap<string, Action> } | { path: string; action: Action };

export function endpoint(path: string, actions: Record<string, Action>): Endpoint {
  return { path, actions: new Map(Object.entries(actions)) };
}

/** An endpoint that answers one thing and takes no `actionname`. */
export function singleActionEndpoint(path: string, action: Action): Endpoint {
  return { path, action };
}

const actionsOf = (entry: Endpoint): Action[] => ('action' in entry ? [entry.action] : [...entry.actions.values()]);

function chosenAction(entry: Endpoint, fields: Fields, request: FastifyRequest): Action {
  if ('action' in entry) return entry.action;
  const name = fields.actionname;
  if (name === undefined || name.trim() === '') throw new ActionError('MISSING_ACTION');
  const action = entry.actions.get(name);
  if (action === undefined) {
    request.log.info({ actionname: name.slice(0, 100) }, 'unknown action');
    throw new ActionError('UNKNOWN_ACTION');
  }
  return action;
}

/**
 * Serves the endpoints: GET with the fields in the query, or POST form-encoded or multipart
 * (fields only), `actionname` in the query or the body. Other body types are refused (415), and
 * so is a request sent by a page of another site (403), before its body is read. A HEAD is
 * refused (405): it would run the action of its GET. A write sent as GET needs same-origin
 * evidence (see Call.mayWrite), and so does starting or ending a session. No reply is stored by
 * a browser or a proxy: they are the member's.
 */
export async function registerEndpoints(
  app: FastifyInstance,
  endpoints: readonly Endpoint[],
  context: ActionContext,
  policy: OriginPolicy,
): Promise<void> {
  const ceiling = fieldCeiling(endpoints.flatMap(actionsOf).map((action) => action.fieldLimits));
  /** Runs the action `request` asks for, and sends its answer (kept in `slot` when it may be). */
  const runAction = async (entry: Endpoint, slot: ReplySlot | null, request: FastifyRequest, reply: FastifyReply) => {
    const fields = readFields(request, ceiling);
    const action = chosenAction(entry, fields, request);
    checkFieldLengths(fields, action.fieldLimits);
    // The session is looked up once, when the action first asks for it.
    let member: Promise<number | null> | undefined;
    let token: string | null = null;
    let signedOut = false;
    const mayWrite = request.method === 'POST' || sameOriginEvidence(request, policy);
    const requireWrite = () => {
      if (!mayWrite) throw new ActionError('FOREIGN_ORIGIN');
    };
    const call: Call = {
      fields,
      clientAddress: request.ip,
      mayWrite,
      sessionMember() {
        member ??= requestMember(request, context.db, context.now());
        return member;
      },
      async signIn(unit, memberId) {
        requireWrite();
        token = await startSession(unit, memberId, context.now());
        member = Promise.resolve(memberId);
      },
      async signOut() {
        requireWrite();
        await endRequestSession(request, context.db);
        member = Promise.resolve(null);
        signedOut = true;
      },
    };
    const answer = await action.handle(context, call);
    if (token !== null) sendSessionCookie(request, reply, token);
    else if (signedOut) clearSessionCookie(request, reply);
    // A bare word (the SMS binding's "ok") goes out as text.
    if (typeof answer === 'string') return answer;
    const text = JsonText.of(answer);
    const json = new JsonBytes(text);
    slot?.keep(action, text, json);
    return sendJson(request, reply, json);
  };
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // A callback hook: an async one costs a promise on every request.
    scope.addHook('onRequest', (request, reply, done) => {
      reply.header('Cache-Control', 'no-store');
      try {
        checkOrigin(request, policy);
        done();
      } catch (error) {
        done(error as Error);
      }
    });
    // A form body stays the text it came as: a kept reply is found by it (http/cache.ts), and
    // its fields are read (readFields) only when the request is answered otherwise.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
      (_request, body, done) => done(null, body),
    );
    parseMultipartFields(scope, {
      bodyBytes: BODY_LIMIT_BYTES,
      fieldNameBytes: 100,
      fieldBytes: multipartFieldBytes(ceiling),
      fields: MAX_FIELDS,
    });
    for (const entry of endpoints) {
      scope.route({
        method: 'HEAD',
        url: entry.path,
        handler: async (_request, reply) => {
          reply.header('Allow', 'GET, POST');
          throw new ActionError('METHOD_NOT_ALLOWED');
        },
      });
      scope.route({
        method: ['GET', 'POST'],
        url: entry.path,
        exposeHeadRoute: false,
        bodyLimit: BODY_LIMIT_BYTES,
        // Replies are compressed by sendJson; request bodies come uncompressed from the app.
        config: { compress: false, decompress: false },
        // Not async: a kept reply goes out at once, without a promise of its own.
        handler: (request, reply) => {
          const slot = replySlot(context, request);
          if (slot?.kept === undefined) return runAction(entry, slot, request, reply);
          sendJson(request, reply, slot.kept);
        },
      });
    }
  });
}
