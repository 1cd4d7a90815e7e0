/**
 * What an operator of the console may do: `owner` everything, the others their part of the
 * mall's work (goods and classes, shipping, money, members).
 */
export const ROLES = ['owner', 'catalogue', 'warehouse', 'finance', 'support'] as const;
export type Role = (typeof ROLES)[number];

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);
