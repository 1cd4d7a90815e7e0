import { ROLES, type Role } from '../../common/consoleApi.ts';

/**
 * What an operator of the console may do: `owner` everything, the others their part of the
 * mall's work (goods and classes, shipping, money, members). The console's pages hold the same
 * list, so it lives in common/.
 */
export { ROLES, type Role };

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);
