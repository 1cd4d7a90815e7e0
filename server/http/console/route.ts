import * as v from 'valibot';
import type { Queries } from '../../db/queries.ts';
import type { PaymentGateway } from '../../payment/gateway.ts';
import type { Role } from '../../base/roles.ts';
import type { MallOrigin } from '../../actions/urls.ts';
import type { KeySource } from '../../update/keys.ts';

/**
 * The operator console's API (`/admin/api/…`, JSON): each route names the roles that may use it,
 * its input's checks and its work. The server refuses a role the route does not name, whatever
 * the console's pages show; `owner` may use every route.
 */

export type { Role } from '../../base/roles.ts';

/** The operator signed in on the request. */
export interface Operator {
  id: number;
  name: string;
  role: Role;
}

/** What every route may use. */
export interface ConsoleContext {
  db: Queries;
  now(): number;
  /** WeChat Pay, for refunds; null when the mall has none. */
  payments: PaymentGateway | null;
  /** The folder served as /upload/. */
  uploadDir: string;
  /** The app update's data folder and signing key, and the origin a package's address is made from. */
  updates: KeySource & { origin: MallOrigin };
  log: { warn(details: object, message: string): void };
}

/** One request as its route sees it: the operator, the input checked, the client's address. */
export interface ConsoleCall<I> extends ConsoleContext {
  operator: Operator;
  input: I;
  clientAddress: string;
}

/** A refusal the operator sees: its code, its Chinese text, and the HTTP status it goes out with. */
export class ConsoleError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: 400 | 401 | 403 | 404 | 409 | 429 = 409,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

/** A reply that is a file to download (text/csv with a UTF-8 byte order mark, so that spreadsheets read Chinese). */
export class CsvFile {
  constructor(
    readonly fileName: string,
    readonly rows: readonly (readonly string[])[],
  ) {}
}

/** An uploaded file as an upload route's input holds it. */
/** The input's check of an upload route's file: its bytes, and the Content-Type it was sent with (lower case, without parameters). */
export const uploadedFile = v.object({ bytes: v.instance(Buffer), contentType: v.string() });

/** A route as its author writes it. */
export interface RouteDefinition<S extends v.GenericSchema> {
  method: 'GET' | 'POST';
  /** Below /admin/api, with Fastify's parameters: "/orders/:id/ship". */
  path: string;
  /** Who may use it besides `owner`. */
  roles: readonly Role[];
  /**
   * The input: a GET's query, a POST's JSON body, with the path's parameters merged in (as
   * texts). A value the schema refuses answers 400 BAD_INPUT and runs nothing.
   */
  input: S;
  /** Whether it changes anything: a write checks the request's origin and goes into the audit log. */
  writes: boolean;
  /**
   * Makes it a POST of a file (a picture, a video, an update package): the body is the file's
   * bytes as sent, up to `maxBytes`, and the input is the query with the path's parameters,
   * plus `file: { bytes, contentType }`.
   */
  upload?: { maxBytes: number };
  /** The reply's data (as `{ state: 'Success', data }`), or a CsvFile; throws ConsoleError to refuse. */
  handle(call: ConsoleCall<v.InferOutput<S>>): Promise<unknown>;
}

/** A route with its input's type put away, so that routes of every input fit in one list. */
export interface ConsoleRoute {
  method: 'GET' | 'POST';
  path: string;
  roles: readonly Role[];
  writes: boolean;
  upload?: { maxBytes: number };
  /** Checks the raw input; gives the issues' summary when it does not pass. */
  run(context: ConsoleContext, operator: Operator, raw: unknown, clientAddress: string): Promise<unknown>;
}

export function consoleRoute<S extends v.GenericSchema>(definition: RouteDefinition<S>): ConsoleRoute {
  return {
    method: definition.method,
    path: definition.path,
    roles: definition.roles,
    writes: definition.writes,
    ...(definition.upload === undefined ? {} : { upload: definition.upload }),
    async run(context, operator, raw, clientAddress) {
      const parsed = v.safeParse(definition.input, raw);
      if (!parsed.success) throw new ConsoleError('BAD_INPUT', `输入有误：${v.summarize(parsed.issues)}`, 400);
      return definition.handle({ ...context, operator, input: parsed.output, clientAddress });
    },
  };
}

/** Whether the operator's role may use the route. */
export const mayUse = (operator: Operator, route: Pick<ConsoleRoute, 'roles'>): boolean =>
  operator.role === 'owner' || route.roles.includes(operator.role);
