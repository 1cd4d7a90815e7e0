import { MEMBER_ROUTES } from './members.ts';
import { ORDER_ROUTES } from './orders.ts';
import type { ConsoleRoute } from './route.ts';
import { WITHDRAWAL_ROUTES } from './withdrawals.ts';

/** Every operator route of the console, mounted by registerConsole. */
export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [...ORDER_ROUTES, ...MEMBER_ROUTES, ...WITHDRAWAL_ROUTES];
