import type { PageView } from './page.ts';
import { allows, type Role } from './roles.ts';

/**
 * The console's pages in the navigation's order, each with the roles that may use it (the owner
 * may use all). Each page is its own chunk, loaded when first opened. The overview, goods,
 * classes, ads, messages, updates and audit pages join this list where they belong once built.
 */
export interface ConsolePage {
  slug: string;
  name: string;
  roles: readonly Role[];
  load(): Promise<PageView>;
}

export const PAGES: readonly ConsolePage[] = [
  { slug: 'orders', name: '订单', roles: ['warehouse', 'finance', 'support'], load: async () => (await import('./orders/page.ts')).ordersPage },
  { slug: 'members', name: '会员', roles: ['support'], load: async () => (await import('./members/page.ts')).membersPage },
  { slug: 'withdrawals', name: '提现', roles: ['finance'], load: async () => (await import('./withdrawals/page.ts')).withdrawalsPage },
];

/** The pages `role` may use, in the navigation's order. */
export const pagesFor = (role: Role): ConsolePage[] => PAGES.filter((page) => allows(role, page.roles));
