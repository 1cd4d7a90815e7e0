/*
 * Lists and searches members, shows one in full, and runs the operators' writes on one member.
 * Each write goes through memberWrite, which loads the member inside the work that writeOnOne
 * guards, so a refusal from the lookup or from the operation leaves as a ConsoleError. The answer
 * is then memberDetail, read after the change, so a lock, a message or a new level returns the
 * same form as opening the member.
 */
import * as v from 'valibot';
import type { MemberDetail, MemberRow as ListedMember } from '../../../common/consoleMembers.ts';
import { trimmedText } from '../../actions/fields.ts';
import { changeLevel, memberById, sendMallMessage, setMemberLocked } from '../../admin/memberOperations.ts';
import { LEVEL_NAMES, levelName } from '../../actions/levels.ts';
import { accountBalances, ACCOUNT_ENTRY_KINDS, latestAccountEntries } from '../../db/accountLog.ts';
import { latestCheckIns } from '../../db/checkIns.ts';
import { consoleMemberPage, countConsoleMembers, getMember, type ConsoleMemberRow } from '../../db/members.ts';
import { consoleOrderPage } from '../../db/orderList.ts';
import type { Queries } from '../../db/queries.ts';
import { teamLevelCounts } from '../../db/team.ts';
import { idField, type OneRowInput, operating, pageAt, paged, pageField, writeOnOne } from './operating.ts';
import { consoleRoute, type ConsoleCall, type Role } from './route.ts';

/**
 * Derived from memberById, so it follows whatever that lookup returns; the rows sent to the
 * browser are ListedMember instead.
 */
type MemberRow = Awaited<ReturnType<typeof memberById>>;

/** The console's members: the list and its search, one member in full, and what support (and the owner) do to a member. */

const listedMember = (member: ConsoleMemberRow): ListedMember => ({
  id: member.id,
  account: member.account,
  mobile: member.mobile,
  name: member.name,
  level: member.level,
  levelName: levelName(member.level),
  locked: member.locked === 1,
  createdMs: member.createdMs,
});

/** One member in full, as GET /members/:id gives it. */
async function memberDetail(db: Queries, id: number): Promise<MemberDetail> {
  // Needs its own operating: the GET route calls this function directly, and writeOnOne calls it
  // after its guarded work has ended, so a refusal here would otherwise go out unconverted.
  const member = await operating(() => memberById(db, id));
  // No query is made for a member without a referrer. A referrer id that finds no member ends as
  // null in the answer, like having none.
  const referrer = member.referrerId === null ? undefined : await getMember(db, member.referrerId);
  const counts = await teamLevelCounts(db, id);
  const balances = await accountBalances(db, id);
  // The team names each level of LEVEL_NAMES, with 0 where the counts have no entry;
  // Object.entries gives its keys as text, so they become numbers before the lookup. Missing
  // balances read as zeroes. The log, the orders and the check-ins are capped at 50, 20 and 30
  // entries.
  return {
    ...listedMember(member),
    referrer: referrer === undefined ? null : { id: referrer.id, account: referrer.account, name: referrer.name },
    team: Object.entries(LEVEL_NAMES).map(([level, name]) => ({
      level: Number(level),
      levelName: name,
      count: counts.get(Number(level)) ?? 0,
    })),
    balances: balances ?? {
      vouchersFen: 0,
      mallCommissionFen: 0,
      points: 0,
      packageCommissionFen: 0,
      commissionOwedFen: 0,
    },
    accountLog: (await latestAccountEntries(db, id, 50)).map((entry) => ({
      ...entry,
      kindName: ACCOUNT_ENTRY_KINDS[entry.kind],
    })),
    orders: await consoleOrderPage(
      db,
      { search: { number: null, numberRange: null, memberIds: [id] }, state: null, fromMs: null, toMs: null },
      { offset: 0, limit: 20 },
    ),
    checkIns: await latestCheckIns(db, id, 30),
  };
}

/** A write on one member, answered with the member in full. */
const memberWrite = <S extends v.ObjectEntries>(
  path: string,
  roles: readonly Role[],
  entries: S,
  work: (call: ConsoleCall<OneRowInput<S>>, member: MemberRow) => Promise<unknown>,
) =>
  writeOnOne(path, roles, entries, memberDetail, async (call) => work(call, await memberById(call.db, call.input.id)));

/**
 * The entries given to memberWrite are the body's fields; writeOnOne adds the path's id. The empty
 * roles list on the level route names no role: support is turned away there, while the owner
 * passes.
 */
export const MEMBER_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/members',
    roles: ['support', 'finance'],
    writes: false,
    input: v.object({ q: v.optional(trimmedText(0, 40)), page: pageField }),
    async handle({ db, input }) {
      // A missing and an empty search both become null, and the same value goes to both queries,
      // so the total counts the matches of the search that the rows come from.
      const search = input.q === undefined || input.q === '' ? null : input.q;
      const [rows, total] = await Promise.all([
        consoleMemberPage(db, search, pageAt(input.page)),
        countConsoleMembers(db, search),
      ]);
      return paged(rows.map(listedMember), total, input.page);
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/members/:id',
    roles: ['support', 'finance'],
    writes: false,
    input: v.object({ id: idField }),
    handle: ({ db, input }) => memberDetail(db, input.id),
  }),
  memberWrite('/members/:id/lock', ['support'], {}, ({ db, now, operator }, member) =>
    setMemberLocked(db, member, true, operator.name, now()),
  ),
  memberWrite('/members/:id/unlock', ['support'], {}, ({ db, now, operator }, member) =>
    setMemberLocked(db, member, false, operator.name, now()),
  ),
  memberWrite('/members/:id/message', ['support'], { text: v.string() }, ({ db, now, input }, member) =>
    sendMallMessage(db, member, input.text, now()),
  ),
  memberWrite(
    '/members/:id/level',
    [],
    { level: v.pipe(v.number(), v.integer()) },
    ({ db, now, input, operator }, member) => changeLevel(db, member, input.level, operator.name, now()),
  ),
];
