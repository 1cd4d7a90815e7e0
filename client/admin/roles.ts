import type { Role } from '../../common/consoleApi.ts';

/** The words the console shows for each of the operators' roles. */
export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  owner: '店主',
  catalogue: '商品运营',
  warehouse: '仓库',
  finance: '财务',
  support: '客服',
};

/** Whether `role` is among `roles`; the owner may do everything. */
export const allows = (role: Role, roles: readonly Role[]): boolean => role === 'owner' || roles.includes(role);
