import type { Database } from 'better-sqlite3';
import * as v from 'valibot';
import type { Success } from './envelope.ts';
import { ActionError } from './errors.ts';

/** The fields of a request: query and body merged, every value a text. */
export type Fields = Readonly<Record<string, string>>;

export interface ActionContext {
  db: Database;
  now(): number;
}

export interface Action {
  handle(context: ActionContext, fields: Fields): Success | Promise<Success>;
}

type InputSchema = v.GenericSchema<Fields, unknown>;

/**
 * An action: its input check and what it does with the checked input. Input that fails the check
 * is refused with INVALID_INPUT naming the first failing field, before the action runs.
 */
export function defineAction<S extends InputSchema>(
  input: S,
  run: (context: ActionContext, input: v.InferOutput<S>) => Success | Promise<Success>,
): Action {
  return {
    handle(context, fields) {
      const checked = v.safeParse(input, fields);
      if (!checked.success) {
        throw new ActionError('INVALID_INPUT', v.getDotPath(checked.issues[0]) ?? undefined);
      }
      return run(context, checked.output);
    },
  };
}
