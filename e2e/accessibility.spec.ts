import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { front } from './members.ts';
import { cases, catalogue, memberOf } from './pageCases.ts';

/*
 * Every page of the page catalogue, in its main state and with its dialogs open, passes axe-core
 * without a finding of any impact, on the phone screen of the browser tests.
 */

/** States with a dialog or sheet open: how to open it from the page's main state, and what shows it. */
const dialogs: ReadonlyArray<{ name: string; path: string; open: (page: Page, win: Locator) => Promise<Locator> }> = [
  {
    name: 'the property sheet of a goods detail',
    path: 'goodsdetail',
    open: async (_page, win) => {
      await win.locator('#propertyRow').tap();
      return win.getByRole('dialog', { name: '选择规格' });
    },
  },
  {
    name: 'the address editor with its region pickers',
    path: 'user/RecAddress',
    open: async (_page, win) => {
      await win.getByRole('button', { name: '创建新地址' }).tap();
      return win.getByRole('dialog', { name: '新增收货地址' });
    },
  },
  {
    name: 'an alert',
    path: 'test',
    open: async (page, win) => {
      await win.getByRole('button', { name: 'click me' }).tap();
      return page.getByRole('alertdialog');
    },
  },
  {
    name: 'a confirm',
    path: 'user/RecAddress',
    open: async (page, win) => {
      await win.locator('.ra-item').first().getByRole('button', { name: '删除' }).tap();
      return page.getByRole('alertdialog').filter({ hasText: '您确认要删除该信息吗？' });
    },
  },
];

/** Runs axe on the front window and the dialog layer; fails on any finding, naming each. */
async function expectNoViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).include('.win:not([inert])').include('#layer').analyze();
  const described = violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}\n    ${n.failureSummary?.replaceAll('\n', '\n    ') ?? ''}`).join('\n')}`,
  );
  expect(described, `axe findings in ${await front(page).getAttribute('data-page')}`).toEqual([]);
}

test('every page of the catalogue has a case here', () => {
  expect(Object.keys(cases).sort()).toEqual([...catalogue].sort());
});

test.describe('no axe findings', () => {
  for (const path of Object.keys(cases)) {
    test.describe(() => {
      test.use({ member: memberOf(path) });
      test(`on ${path}`, async ({ page, mall }) => {
        await cases[path]!(page, mall.url);
        await expectNoViolations(page);
      });
    });
  }
  for (const { name, path, open } of dialogs) {
    test.describe(() => {
      test.use({ member: memberOf(path) });
      test(`with ${name} open (${path})`, async ({ page, mall }) => {
        await expect(await open(page, await cases[path]!(page, mall.url))).toBeVisible();
        await expectNoViolations(page);
      });
    });
  }
});

/**
 * With the phone's text at 200 % (the root font size doubled), screens whose controls have a
 * height of their own: the window does not scroll sideways, the text of each control stays
 * inside the control's box, and the boxes named `apart` do not overlap.
 */
const largeText: ReadonlyArray<{ path: string; controls: string; apart?: readonly [string, string] }> = [
  { path: 'index', controls: '.pnav a, .search-box button, .area-title' },
  { path: 'goodslist', controls: '.class-strip li' },
  { path: 'MMBList', controls: '.zone-action' },
  { path: 'goodsdetail', controls: '.buybar button' },
  { path: 'orderpay', controls: '.paybar-total, .paybar-submit' },
  { path: 'user/CashList', controls: '.cl-tab, .cl-cols span, .form-submit' },
  { path: 'user/ShopOrderList', controls: '.ol-seg button, .ol-buttons button' },
  { path: 'user/InfoEdit', controls: '.ie-actions button', apart: ['.hdr h1', '.ie-actions'] },
];

test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    );
  });
  for (const { path, controls, apart } of largeText) {
    test.describe(() => {
      test.use({ member: memberOf(path) });
      test(`${path} keeps its text inside its controls and its window`, async ({ page, mall }) => {
        const win = await cases[path]!(page, mall.url);
        const measure = () =>
          win.evaluate(
            (host, [selector, pair]) => {
              const root = host.shadowRoot!;
              const shown = Array.from(root.querySelectorAll<HTMLElement>(selector))
                .filter((control) => control.getClientRects().length > 0)
                .map((control) => {
                  const box = control.getBoundingClientRect();
                  const range = document.createRange();
                  range.selectNodeContents(control);
                  const text = range.getBoundingClientRect();
                  const inside =
                    text.left >= box.left - 1 &&
                    text.right <= box.right + 1 &&
                    text.top >= box.top - 1 &&
                    text.bottom <= box.bottom + 1;
                  return { text: control.textContent!.trim(), inside };
                });
              const [a, b] = (pair ?? []).map((one) => root.querySelector(one)!.getBoundingClientRect());
              const overlap =
                a && b
                  ? Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
                    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0
                  : false;
              return {
                shown: shown.length > 0,
                outside: shown.filter((c) => !c.inside).map((c) => c.text),
                sideways: host.scrollWidth > host.clientWidth,
                overlap,
              };
            },
            [controls, apart ?? null] as const,
          );
        // Measured once the window has settled (its slide-in done, its record shown).
        await expect
          .poll(measure, {
            message: `${controls}: shown, no text outside its control, no sideways scroll${apart ? `, ${apart.join(' and ')} apart` : ''}`,
          })
          .toEqual({ shown: true, outside: [], sideways: false, overlap: false });
      });
    });
  }
});
