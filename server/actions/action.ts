import * as v from 'valibot';
import { getMember } from '../db/members.ts';
import type { Queries } from '../db/queries.ts';
import type { KeptPictures } from '../media/kept.ts';
import type { PaymentGateway } from '../payment/gateway.ts';
import type { SmsLimits } from '../sms/limits.ts';
import type { SmsSender } from '../sms/sender.ts';
import type { Answer } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import type { UnpaidLimits } from './orderStates.ts';
import type { MallOrigin } from './urls.ts';

/** The fields of a request: query and body merged, every value a text. */
export type Fields = Readonly<Record<string, string>>;

/** Longest text per field name where an action allows more than the endpoints' MAX_FIELD_CHARS. */
export type FieldLimits = Readonly<Record<string, number>>;

/** What every action may use: the database, the clock and the app's services. */
export interface ActionContext {
  /** The mall database (SQLite or PostgreSQL; actions never know which). */
  db: Queries;
  now(): number;
  sms: SmsSender;
  /** Folder served as /upload/. */
  uploadDir: string;
  /** WeChat Pay, which payments are prepared with (demo mode's sandbox, without an account); null: orders cannot be paid. */
  payments: PaymentGateway | null;
  /** The server's log, for the faults an action answers for itself (WeChat Pay giving no prepay). */
  log: { warn(details: object, message: string): void };
  /** How much one member may hold in orders not paid yet. */
  unpaidLimits: UnpaidLimits;
  /** The hourly limits on asking for SMS codes and trying them, per client address, device and mall. */
  smsLimits: SmsLimits;
  /** The mall's own origin, for the addresses in pictures and of pictures (never a request's Host). */
  mallOrigin: MallOrigin;
  /** The pictures drawn for members: one poster per member, and a bounded number of share pictures. */
  pictures: { posters: KeptPictures; shares: KeptPictures };
}

/** One request as its action sees it. */
export interface Call {
  fields: Fields;
  /** The client's address (behind a trusted proxy, the address the proxy names): for limits and the audit log. */
  clientAddress: string;
  /**
   * Whether the request may change anything: a POST (its origin was checked), or a GET with
   * same-origin evidence; never a HEAD. A link followed from another site is a GET that carries
   * the SameSite=Lax session cookie too, so a write sent as GET needs the evidence.
   */
  mayWrite: boolean;
  /** The member of the request's live session, or null; looked up once, when first asked. */
  sessionMember(): Promise<number | null>;
  /**
   * Starts a fresh session for the member, ending its older one, as part of the action's unit
   * of work; the token goes out in the reply's cookie once the action has succeeded.
   */
  signIn(unit: Queries, memberId: number): Promise<void>;
  /** Ends the request's session (log out); the reply then clears the session cookie. */
  signOut(): Promise<void>;
}

export interface Action {
  /** Fields this action lets run longer than the default limit. */
  fieldLimits: FieldLimits;
  /** The field naming the member of a member action (see ActionSpec.member); none for other actions. */
  member?: MemberField;
  handle(context: ActionContext, call: Call): Promise<Answer>;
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
  /**
   * An action that changes something (an order, a withdrawal, a claim, a check-in, the profile,
   * a code sent): a request that may not write (Call.mayWrite) is refused with FOREIGN_ORIGIN
   * before anything else. A member action's locked member is then refused with MEMBER_LOCKED,
   * after the session check. Reads stay open to a locked member.
   */
  writes?: boolean;
  fieldLimits?: FieldLimits;
}

/** The member of the request's session, for actions that name no member of their own (an order, a waybill, a number to bind). */
export async function sessionMemberOf(call: Call): Promise<number> {
  const member = await call.sessionMember();
  if (member === null) throw new ActionError('NOT_SIGNED_IN');
  return member;
}

/** The session's member, who must be the member that `field` names. */
async function requireSessionMember(call: Call, field: MemberField): Promise<number> {
  const member = await sessionMemberOf(call);
  if (call.fields[field]?.trim() !== String(member)) throw new ActionError('NOT_SIGNED_IN');
  return member;
}

/**
 * An action: its input check and what it does with the checked input. A member action first
 * checks the session (see ActionSpec.member), and a member's write the lock (ActionSpec.writes).
 * Input that fails the check is refused with INVALID_INPUT naming the first failing field,
 * before the action runs.
 */
export function defineAction<S extends InputSchema>(
  definition: ActionSpec<S>,
  run: (context: ActionContext, input: v.InferOutput<S>, call: Call) => Promise<Answer>,
): Action {
  return {
    fieldLimits: definition.fieldLimits ?? {},
    member: definition.member,
    async handle(context, call) {
      if (definition.writes === true && !call.mayWrite) throw new ActionError('FOREIGN_ORIGIN');
      if (definition.member !== undefined) {
        const member = await requireSessionMember(call, definition.member);
        if (definition.writes === true && (await getMember(context.db, member))?.locked === 1)
          throw new ActionError('MEMBER_LOCKED');
      }
      const checked = v.safeParse(definition.input, call.fields);
      if (!checked.success) {
        throw new ActionError('INVALID_INPUT', v.getDotPath(checked.issues[0]) ?? undefined);
      }
      return run(context, checked.output, call);
    },
  };
}
