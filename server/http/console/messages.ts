/*
 * Offers the levels to choose from and sends a mall message to one member or to a whole level. The
 * POST first makes sure that exactly one target is given, then sends inside operating, which turns
 * the operations' refusals into ConsoleErrors, and answers with the number sent.
 */
import * as v from 'valibot';
import type { MessageChoices } from '../../../common/consoleMembers.ts';
import { trimmedText } from '../../actions/fields.ts';
import { MAX_MESSAGE_CHARS, memberByAccount, sendLevelMessage, sendMallMessage } from '../../admin/memberOperations.ts';
import { LEVEL_NAMES } from '../../actions/levels.ts';
import { ConsoleError, consoleRoute } from './route.ts';
import { operating } from './operating.ts';

/** The console's messages from the mall: to one member by account, or to every member of a level. */

export const MESSAGE_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/messages',
    roles: ['support'],
    writes: false,
    input: v.object({}),
    handle: async (): Promise<MessageChoices> => ({
      levels: Object.entries(LEVEL_NAMES).map(([level, name]) => ({ level: Number(level), name })),
      maxChars: MAX_MESSAGE_CHARS,
    }),
  }),
  consoleRoute({
    method: 'POST',
    path: '/messages',
    roles: ['support'],
    writes: true,
    input: v.object({
      account: v.optional(trimmedText(0, 40)),
      level: v.optional(v.pipe(v.number(), v.integer())),
      text: v.string(),
    }),
    async handle({ db, now, input }) {
      const account = input.account === '' ? undefined : input.account;
      // Equal tests mean that both targets are missing or both are given. Level 0 counts as given,
      // since the comparison is with undefined.
      if ((account === undefined) === (input.level === undefined))
        throw new ConsoleError('BAD_INPUT', '请填写会员账号或选择会员等级（二选一）', 400);
      const sent = await operating(async () => {
        if (account !== undefined) {
          await sendMallMessage(db, await memberByAccount(db, account), input.text, now());
          return 1;
        }
        // The check above leaves a level set on this path, so -1 only satisfies the type; a level
        // of 0 passes through `??` unchanged.
        return sendLevelMessage(db, input.level ?? -1, input.text, now());
      });
      return { sent };
    },
  }),
];
