import { StoreKeys, signedInMember } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import type { Page, ScreenContext } from '../core/screen.ts';
import { textOf } from '../ui/values.ts';
import { createPagedList } from '../ui/pagedList.ts';
import { PULLUP_CAPTIONS, PULLUP_WAIT_MS } from '../ui/pullup.ts';
import markup from './UserMessageList.html?raw';
import styles from './UserMessageList.css?inline';

/** A message to the member, as the backend lists it. */
interface MessageRecord {
  [field: string]: unknown;
  U_Account?: unknown;
  strM_CreateTime?: unknown;
  M_Des?: unknown;
}

/** Messages come twenty to a page. */
const PAGE_SIZE = 20;

const elements = { ordernotice: 'div', listbox: 'div', pullup: 'div' } as const;

/** One page's messages as one block: per message the sender and time, then the text, all as plain text. */
function pageBlock(doc: Document, messages: readonly MessageRecord[]): HTMLElement {
  const make = (tag: string, className: string, content = '') =>
    Object.assign(doc.createElement(tag), { className, textContent: content });
  const block = make('div', 'ml-page');
  for (const message of messages) {
    const top = make('div', 'ml-top');
    top.append(
      make('span', 'ml-sender', `发送人：${textOf(message.U_Account)}`),
      make('span', 'ml-time', textOf(message.strM_CreateTime)),
    );
    const item = make('div', 'ml-item');
    item.append(top, make('p', 'ml-text', textOf(message.M_Des)));
    block.append(item);
  }
  return block;
}

/**
 * The messages sent to the member, in the backend's order, a page per pull-up. It tests the
 * sign-in itself (it is not a member-base screen): without a member the login window opens
 * above it.
 */
function start(ctx: ScreenContext<typeof elements>): Promise<void> | void {
  const { store } = ctx.platform;
  const userid = store.get(StoreKeys.userid);
  if (!userid || Number.isNaN(Number(userid))) {
    OpenView(ctx.platform, 'login', 'login', { backid: 'UserMessageList', backurl: 'user/UserMessageList' });
    return;
  }
  // A number that is no member id ("0", "-3") loads nothing.
  const member = signedInMember(store);
  if (member === null) return;

  const { listbox, ordernotice: notice, pullup } = ctx.el;
  const list = createPagedList<MessageRecord>(ctx, {
    container: listbox,
    foot: pullup,
    finish: 'emptyPage',
    keepPlaceOnFailure: true,
    autoLoad: false,
    wait: PULLUP_WAIT_MS,
    captions: PULLUP_CAPTIONS,
    request: (pageIndex) =>
      ctx.backend.post('AjaxList', {
        actionname: 'UserMessagelist',
        PageIndex: pageIndex,
        PageSize: PAGE_SIZE,
        ruid: member,
        state: -1,
      }),
    show: (messages) => listbox.append(pageBlock(ctx.win.root.ownerDocument, messages)),
    onFirstPage(empty) {
      notice.hidden = !empty;
      listbox.hidden = empty;
    },
  });
  return list.load();
}

export const page: Page<typeof elements> = { markup, styles, elements, start };
