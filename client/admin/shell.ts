import type { Api } from './api.ts';
import { pagesFor, type ConsolePage } from './catalogue.ts';
import { el } from './dom.ts';
import { failureText } from './page.ts';
import { pathOf, placeOf, type Place } from './places.ts';
import type { Operator } from '../../common/consoleApi.ts';
import { ROLE_NAMES } from './roles.ts';

/**
 * The signed-in console: the navigation on the left (only the pages the operator's role may
 * use), the operator's name and role with 退出 on top, and the page of the address in the main
 * area. Links within the console and the browser's back and forward move between pages without
 * reloading.
 */
export function showShell(root: HTMLElement, api: Api, operator: Operator, onSignedOut: () => void): void {
  const pages = pagesFor(operator.role);
  const links = new Map<string, HTMLAnchorElement>(
    pages.map((page) => [page.slug, el('a', { href: pathOf(page.slug) }, page.name)]),
  );
  const main = el('main', { id: 'main', class: 'main' });
  const signOut = el('button', { type: 'button', class: 'quiet' }, '退出');
  signOut.addEventListener('click', async () => {
    signOut.disabled = true;
    await api.post('/session/end').catch(() => undefined);
    onSignedOut();
  });
  const layout = el(
    'div',
    { class: 'layout' },
    el(
      'aside',
      { class: 'side' },
      el('p', { class: 'brand' }, '优品商城', el('small', {}, '运营后台')),
      el('nav', { 'aria-label': '页面' }, el('ul', {}, ...[...links.values()].map((link) => el('li', {}, link)))),
    ),
    el(
      'div',
      { class: 'body' },
      el(
        'header',
        { class: 'top' },
        el('p', { class: 'who' }, operator.name, el('span', { class: 'role' }, ROLE_NAMES[operator.role])),
        signOut,
      ),
      main,
    ),
  );
  root.replaceChildren(layout);

  let shown = 0;
  async function show(place: Place | null, moved: boolean): Promise<void> {
    const page: ConsolePage | undefined = pages.find((candidate) => candidate.slug === place?.page);
    if (!place || !page) {
      const first = pages[0];
      if (first) {
        history.replaceState(null, '', pathOf(first.slug));
        return show(placeOf(pathOf(first.slug)), moved);
      }
      main.replaceChildren(el('h1', { tabindex: -1 }, '暂无可用页面'), el('p', {}, '您的角色尚无可用的页面。'));
      return;
    }
    for (const [slug, link] of links) {
      if (slug === page.slug) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    document.title = `${page.name} - 优品商城 运营后台`;
    // A later navigation wins over a page still loading.
    const turn = ++shown;
    const host = el('div', { class: 'page' });
    try {
      const view = await page.load();
      await view({ api, operator, place, host, go });
    } catch (error) {
      host.replaceChildren(
        el('h1', { tabindex: -1 }, page.name),
        el('p', { role: 'alert', class: 'error' }, failureText(error)),
      );
    }
    if (turn !== shown) return;
    main.replaceChildren(host);
    // After a move the operator's focus goes to the new page's heading, where reading starts.
    if (moved) host.querySelector<HTMLElement>('h1')?.focus();
  }

  function go(path: string): void {
    history.pushState(null, '', path);
    void show(placeOf(location.pathname, location.search), true);
  }

  layout.addEventListener('click', (event) => {
    const link = (event.target as Element).closest('a');
    if (
      !link ||
      link.hasAttribute('download') ||
      event.defaultPrevented ||
      event.button !== 0 ||
      event.metaKey ||
      event.ctrlKey ||
      event.shiftKey
    )
      return;
    const url = new URL(link.href, location.href);
    if (url.origin !== location.origin || placeOf(url.pathname) === null) return;
    event.preventDefault();
    go(url.pathname + url.search);
  });
  window.onpopstate = () => void show(placeOf(location.pathname, location.search), true);
  void show(placeOf(location.pathname, location.search), false);
}
