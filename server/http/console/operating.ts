import * as v from 'valibot';
import type { Paged } from '../../../common/consoleApi.ts';
import { OperationRefusal } from '../../admin/refusal.ts';
import type { Queries } from '../../db/queries.ts';
import { type ConsoleCall, ConsoleError, type ConsoleRoute, consoleRoute, type Role } from './route.ts';

/** What the console's operator routes share: their paging, their ids, and the refusals of the operations they call. */

const CONSOLE_PAGE_SIZE = 20;

/** A list's `page`, from 1 (a query's text). */
export const pageField = v.optional(v.pipe(v.string(), v.regex(/^[1-9]\d{0,5}$/), v.transform(Number)), '1');

/** A path's `:id` (a text). */
export const idField = v.pipe(v.string(), v.regex(/^[1-9]\d{0,8}$/), v.transform(Number));

export const pageAt = (page: number, pageSize = CONSOLE_PAGE_SIZE) => ({
  offset: (page - 1) * pageSize,
  limit: pageSize,
});

export const paged = <T>(rows: readonly T[], total: number, page: number, pageSize = CONSOLE_PAGE_SIZE): Paged<T> => ({
  rows,
  total,
  page,
  pageSize,
});

const STATUS: Readonly<Record<string, 400 | 404>> = { BAD_INPUT: 400, NOT_FOUND: 404 };

/** Runs an operation, its refusal going out as the console's: its code and Chinese text, 404 for what is not there, 400 for a bad input, else 409. */
export async function operating<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof OperationRefusal) throw new ConsoleError(error.code, error.text, STATUS[error.code] ?? 409);
    throw error;
  }
}

/** The input of a write on one row: the path's `:id` and the entries of its body. */
export type OneRowInput<S extends v.ObjectEntries> = { id: number } & v.InferOutput<v.ObjectSchema<S, undefined>>;

/**
 * A POST on the one row that the path's `:id` names: its work (refusals as `operating` sends
 * them), answered with the row in full as `detail` reads it then.
 */
export function writeOnOne<S extends v.ObjectEntries>(
  path: string,
  roles: readonly Role[],
  entries: S,
  detail: (db: Queries, id: number) => Promise<unknown>,
  work: (call: ConsoleCall<OneRowInput<S>>) => Promise<unknown>,
): ConsoleRoute {
  return consoleRoute({
    method: 'POST',
    path,
    roles,
    writes: true,
    input: v.object({ ...entries, id: idField }),
    async handle(call) {
      // valibot's output of the spread entries is this intersection; TypeScript cannot see it through the generic S.
      const input = call.input as OneRowInput<S>;
      await operating(() => work({ ...call, input }));
      return detail(call.db, input.id);
    },
  });
}
