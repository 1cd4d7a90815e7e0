import type { PageView } from './page.ts';
import type { Role } from '../../common/consoleApi.ts';
import { allows } from './roles.ts';

/**
 * The console's pages in the navigation's order, each with the roles that may use it (the owner
 * may use all). Each page is its own chunk, loaded when first opened.
 */
export interface ConsolePage {
  slug: string;
  name: string;
  roles: readonly Role[];
  load(): Promise<PageView>;
}

const PAGES: readonly ConsolePage[] = [
  {
    slug: 'dashboard',
    name: '概览',
    roles: ['finance'],
    load: async () => (await import('./dashboard/page.ts')).dashboardPage,
  },
  { slug: 'goods', name: '商品', roles: ['catalogue'], load: async () => (await import('./goods/page.ts')).goodsPage },
  {
    slug: 'classes',
    name: '分类',
    roles: ['catalogue'],
    load: async () => (await import('./classes/page.ts')).classesPage,
  },
  { slug: 'ads', name: '广告', roles: ['catalogue'], load: async () => (await import('./ads/page.ts')).adsPage },
  {
    slug: 'orders',
    name: '订单',
    roles: ['warehouse', 'finance', 'support'],
    load: async () => (await import('./orders/page.ts')).ordersPage,
  },
  {
    slug: 'members',
    name: '会员',
    roles: ['support'],
    load: async () => (await import('./members/page.ts')).membersPage,
  },
  {
    slug: 'withdrawals',
    name: '提现',
    roles: ['finance'],
    load: async () => (await import('./withdrawals/page.ts')).withdrawalsPage,
  },
  {
    slug: 'messages',
    name: '消息',
    roles: ['support'],
    load: async () => (await import('./messages/page.ts')).messagesPage,
  },
  { slug: 'updates', name: '更新', roles: [], load: async () => (await import('./updates/page.ts')).updatesPage },
  { slug: 'audit', name: '审计', roles: [], load: async () => (await import('./audit/page.ts')).auditPage },
];

/** The pages `role` may use, in the navigation's order. */
export const pagesFor = (role: Role): ConsolePage[] => PAGES.filter((page) => allows(role, page.roles));
