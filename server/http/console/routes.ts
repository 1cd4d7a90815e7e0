import { AUDIT_ROUTES } from './audit.ts';
import { AD_ROUTES } from './ads.ts';
import { CLASS_ROUTES } from './classes.ts';
import { DASHBOARD_ROUTES } from './dashboard.ts';
import { GOODS_ROUTES } from './goods.ts';
import { MEMBER_ROUTES } from './members.ts';
import { MESSAGE_ROUTES } from './messages.ts';
import { ORDER_ROUTES } from './orders.ts';
import { PICTURE_ROUTES } from './pictures.ts';
import type { ConsoleRoute } from './route.ts';
import { UPDATE_ROUTES } from './updates.ts';
import { WITHDRAWAL_ROUTES } from './withdrawals.ts';

/** Every operator route of the console, mounted by registerConsole. */
export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [
  ...DASHBOARD_ROUTES,
  ...ORDER_ROUTES,
  ...MEMBER_ROUTES,
  ...WITHDRAWAL_ROUTES,
  ...MESSAGE_ROUTES,
  ...UPDATE_ROUTES,
  ...AUDIT_ROUTES,
  ...PICTURE_ROUTES,
  ...GOODS_ROUTES,
  ...CLASS_ROUTES,
  ...AD_ROUTES,
];
