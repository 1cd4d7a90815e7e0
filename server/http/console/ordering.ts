import * as v from 'valibot';
import { ConsoleError } from './route.ts';

/** What the console's orderable lists (classes, ads) share: the order an operator sends and its refusal. */

/** The ids of a list's rows, first first. */
export const orderIds = v.pipe(v.array(v.pipe(v.number(), v.integer(), v.minValue(1))), v.maxLength(500));

/** The order sent names other rows than the list holds: someone added or removed one since it was read. */
export const STALE_ORDER = new ConsoleError('STALE_ORDER', '列表已有变化，请刷新后重新排序');
