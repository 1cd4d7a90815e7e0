/** The operators' roles as the server names them, with the words the console shows. */
export const ROLE_NAMES = {
  owner: '店主',
  catalogue: '商品运营',
  warehouse: '仓库',
  finance: '财务',
  support: '客服',
} as const;

export type Role = keyof typeof ROLE_NAMES;

/** The operator signed in, as GET /admin/api/session answers. */
export interface Operator {
  name: string;
  role: Role;
  mustChangePassword: boolean;
  totp: boolean;
}

/** Whether `role` is among `roles`; the owner may do everything. */
export const allows = (role: Role, roles: readonly Role[]): boolean => role === 'owner' || roles.includes(role);
