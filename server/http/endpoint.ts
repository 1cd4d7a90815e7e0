import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Action, ActionContext } from '../actions/action.ts';
import { ActionError } from '../actions/errors.ts';
import { BODY_LIMIT_BYTES, MAX_FIELDS, MULTIPART_FIELD_BYTES, readFields } from './fields.ts';

/** An endpoint path and its table of actions by `actionname`. */
export interface Endpoint {
  path: string;
  actions: ReadonlyMap<string, Action>;
}

export function endpoint(path: string, actions: Record<string, Action>): Endpoint {
  return { path, actions: new Map(Object.entries(actions)) };
}

/**
 * Serves the endpoints: GET with the fields in the query, or POST form-encoded or multipart
 * (fields only), `actionname` in the query or the body. Other body types are refused (415).
 */
export async function registerEndpoints(
  app: FastifyInstance,
  endpoints: readonly Endpoint[],
  context: ActionContext,
): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    await scope.register(formbody, { bodyLimit: BODY_LIMIT_BYTES });
    await scope.register(multipart, {
      limits: {
        fieldNameSize: 100,
        fieldSize: MULTIPART_FIELD_BYTES,
        fields: MAX_FIELDS,
        files: 0,
        parts: MAX_FIELDS,
      },
    });
    for (const { path, actions } of endpoints) {
      scope.route({
        method: ['GET', 'POST'],
        url: path,
        bodyLimit: BODY_LIMIT_BYTES,
        handler: async (request) => {
          const fields = await readFields(request);
          const name = fields.actionname;
          if (name === undefined || name.trim() === '') throw new ActionError('MISSING_ACTION');
          const action = actions.get(name);
          if (action === undefined) {
            request.log.info({ actionname: name.slice(0, 100) }, 'unknown action');
            throw new ActionError('UNKNOWN_ACTION');
          }
          return action.handle(context, fields);
        },
      });
    }
  });
}
