import { expect, type Page } from '@playwright/test';
import { addOperator } from '../../server/actions/operators.ts';
import type { Role } from '../../server/base/roles.ts';
import type { Queries } from '../../server/db/queries.ts';

/** The password an operator sets at the first sign-in. */
export const NEW_PASSWORD = 'Console-e2e-2025';

/** Adds an operator of `role` with a one-time password, as `npm run admin -- operator add` does. */
async function newOperator(db: Queries, role: Role): Promise<{ name: string; password: string }> {
  const name = `e2e-${role}`;
  return { name, password: await addOperator(db, name, role, Date.now()) };
}

/** Signs in on the console's sign-in form. */
export async function fillSignIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * A fresh operator of `role` signed in on the console at `path`: the one-time password, then
 * the new one the first sign-in asks for.
 */
export async function signedInOperator(
  page: Page,
  url: string,
  db: Queries,
  role: Role,
  path = '/admin/',
): Promise<string> {
  const { name, password } = await newOperator(db, role);
  await page.goto(new URL(path, url).href);
  await fillSignIn(page, name, password);
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('确认新密码').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
  return name;
}
