import { signedInMember } from '../core/member.ts';
import { funnel, type ScreenContext } from '../core/screen.ts';
import { contentOf } from '../service/backend.ts';
import type { BackendRecord } from '../ui/bind.ts';
import { createPagedList } from '../ui/pagedList.ts';
import markup from './TGUserList.html?raw';
import styles from './TGUserList.css?inline';
import { memberPage, type UserBase } from './userbase.ts';

/** The first page is asked for this long after the screen is ready. */
export const FIRST_PAGE_DELAY_MS = 1000;

/** The button "联系会员" of an entry, carrying the listed member's `U_ID`. */
function contactButton(doc: Document, record: BackendRecord): HTMLButtonElement {
  const button = Object.assign(doc.createElement('button'), {
    type: 'button',
    className: 'tu-contact',
    textContent: '联系会员',
  });
  button.dataset.ruid = String(record.U_ID ?? '');
  return button;
}

/** Sends the backend's contact message from the signed-in member to `ruid`; the reply's text is the toast. */
async function contact(ctx: ScreenContext, ruid: string): Promise<void> {
  const member = signedInMember(ctx.platform.store);
  if (member === null) return;
  const reply = await ctx.backend.post('AjaxList', { actionname: 'SendMessage', suid: member, ruid });
  if (reply.ok) ctx.dialogs.toast({ message: contentOf(reply) });
}

const elements = { datalist1: 'div', itemTemplate: 'template', pullup: 'div' } as const;

/**
 * The members of the member's team at one level (query `type`; none: every level), a page
 * per pull-up, each with a contact button. Shown in the overview's window, its back action
 * returns to the overview.
 */
function start(ctx: ScreenContext<typeof elements>, base: UserBase): void {
  const { life } = ctx.win;
  if (ctx.win.id === 'TGUsertype') life.backAction = () => ctx.platform.windows.navigate(ctx.win, 'user/TGUsertype');
  const type = ctx.query('type') ?? '';
  const { datalist1: container, pullup } = ctx.el;
  const doc = ctx.win.root.ownerDocument;
  const list = createPagedList(ctx, {
    container,
    foot: pullup,
    finish: 'rowCount',
    autoLoad: false,
    request: (pageIndex) =>
      ctx.backend.get('API', { actionname: 'TGUserList', PageIndex: pageIndex, type, uid: base.uid }),
    show: (records) =>
      base.BindListJson2HtmlByClass2(records, 'itemTemplate', 'datalist1', (entry, record) =>
        entry.querySelector('.SendMsg')?.append(contactButton(doc, record)),
      ),
    noData: () => base.NoDataHtml(),
  });
  ctx.delegate(container, '.tu-contact', '联系会员', (button) => contact(ctx, button.dataset.ruid!));
  life.setTimeout(() => funnel(`${ctx.win.page} first page`, () => list.load()), FIRST_PAGE_DELAY_MS);
}

export const page = memberPage({ id: 'TGUserList', page: 'user/TGUserList', markup, styles, elements, start });
