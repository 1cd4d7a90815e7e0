import { ACCOUNT_ENTRY_KINDS } from '../db/accountLog.ts';
import { countEarnings, earningsPage, type EarningsEntry, type EarningsTab } from '../db/earnings.ts';
import { unitOfWork } from '../db/queries.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { yuanText } from '../base/money.ts';
import { pageAt, pagedList, tabbedPageInput } from './paging.ts';
import { mallTime } from '../base/time.ts';

/** The earnings screen: the member's account log in two tabs, a page at a time. */

/** `menu1` (and `menu2`, which the screen sends equal to it): 1 the mall tab, 2 the gift-package tab. */
const TABS: Readonly<Record<string, EarningsTab>> = { '1': 'mall', '2': 'package' };

/** A change as the log shows it: "+12.50", "-100.00", "0.00". */
const changeText = (hundredths: number): string => (hundredths > 0 ? `+${yuanText(hundredths)}` : yuanText(hundredths));

function entryRecord(entry: EarningsEntry) {
  return {
    StrMType: ACCOUNT_ENTRY_KINDS[entry.kind],
    CU_Account: entry.relatedName,
    MoneysBY2: changeText(entry.mallCommissionChangeFen),
    UserSYMoney2: yuanText(entry.mallCommissionFen),
    MoneysBY1: changeText(entry.vouchersChangeFen),
    UserSYJiFen: yuanText(entry.vouchersFen),
    Moneys: changeText(entry.packageCommissionChangeFen),
    UserSYMoney: yuanText(entry.packageCommissionFen),
    // Points are whole, shown in the form of the amounts beside them.
    Points: changeText(entry.pointsChange * 100),
    UserSYZCFH: yuanText(entry.points * 100),
    StrCreateTime: mallTime(entry.createdMs, 'second'),
  };
}

/** One page of the session member's log entries of a tab, the newest first. It only reads. */
export const earningsList = defineAction(
  {
    input: tabbedPageInput(TABS),
    member: 'uid',
  },
  async ({ db }, input) =>
    unitOfWork(db, async (db) => {
      const total = await countEarnings(db, input.uid, input.menu1);
      return success(
        pagedList((await earningsPage(db, input.uid, input.menu1, pageAt(input.PageIndex))).map(entryRecord), total),
      );
    }),
);
