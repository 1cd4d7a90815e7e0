import type { Database } from 'better-sqlite3';
import * as v from 'valibot';
import type { FieldLimits } from '../http/fields.ts';
import type { WxPayMerchant } from '../payment/wxpay.ts';
import type { SmsSender } from '../sms/sender.ts';
import type { Answer } from './envelope.ts';
import { ActionError } from './errors.ts';

/** The fields of a request: query and body merged, every value a text. */
export type Fields = Readonly<Record<string, string>>;

/** What every action may use: the database, the clock and the app's services. */
export interface ActionContext {
  db: Database;
  now(): number;
  sms: SmsSender;
  /** Folder served as /upload/. */
  uploadDir: string;
  /** The WeChat Pay account that payments are prepared for (the sandbox's, in demo mode); null: orders cannot be paid. */
  wxpay: WxPayMerchant | null;
}

/** One request as its action sees it. */
export interface Call {
  fields: Fields;
  /** This server's origin as the client reaches it, for the full addresses of replies. */
  origin: string;
  /** The member of the request's live session, or null. */
  sessionMember(): number | null;
  /**
   * Starts a fresh session for the member, ending its older one; the token goes out in the
   * reply's cookie once the action has succeeded. Call it inside the action's transaction.
   */
  signIn(memberId: number): void;
  /** Ends the request's session (log out); the reply then clears the session cookie. */
  signOut(): void;
}

export interface Action {
  /** Fields this action lets run longer than the default limit. */
  fieldLimits: FieldLimits;
  /** The field naming the member of a member action (see ActionSpec.member); none for other actions. */
  member?: MemberField;
  handle(context: ActionContext, call: Call): Answer | Promise<Answer>;
}

/** The fields by which member actions name their member. */
export type MemberField = 'uid' | 'ruid' | 'userid' | 'UserId' | 'ID' | 'suid';

type InputSchema = v.GenericSchema<Fields, unknown>;

export interface ActionSpec<S extends InputSchema> {
  input: S;
  /**
   * Makes this a member action: the member this field names must be the session's member, or
   * the action answers NOT_SIGNED_IN before it reads or writes anything.
   */
  member?: MemberField;
  fieldLimits?: FieldLimits;
}

function requireSessionMember(call: Call, field: MemberField): void {
  const member = call.sessionMember();
  if (member === null || call.fields[field]?.trim() !== String(member)) throw new ActionError('NOT_SIGNED_IN');
}

/**
 * An action: its input check and what it does with the checked input. A member action first
 * checks the session (see ActionSpec.member). Input that fails the check is refused with
 * INVALID_INPUT naming the first failing field, before the action runs.
 */
export function defineAction<S extends InputSchema>(
  definition: ActionSpec<S>,
  run: (context: ActionContext, input: v.InferOutput<S>, call: Call) => Answer | Promise<Answer>,
): Action {
  return {
    fieldLimits: definition.fieldLimits ?? {},
    member: definition.member,
    handle(context, call) {
      if (definition.member !== undefined) requireSessionMember(call, definition.member);
      const checked = v.safeParse(definition.input, call.fields);
      if (!checked.success) {
        throw new ActionError('INVALID_INPUT', v.getDotPath(checked.issues[0]) ?? undefined);
      }
      return run(context, checked.output, call);
    },
  };
}
