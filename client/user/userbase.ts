import { StoreKeys } from '../core/member.ts';
import { OpenView } from '../core/navigation.ts';
import type { ElementIds, Page, ScreenContext } from '../core/screen.ts';
import { dataOf, type Envelope, type Fields, isSuccess } from '../service/backend.ts';
import type { Endpoint } from '../service/endpoints.ts';
import {
  BindJson2HtmlById,
  BindListJson2HtmlByClass,
  BindListJson2HtmlByClass2,
  type BackendRecord,
} from '../ui/bind.ts';
import { AjaxSubmit } from '../ui/form.ts';
import { resolvePictures } from '../ui/pictures.ts';
import { IsNullOrEmpty, Request } from '../ui/values.ts';

/** The operations every member screen shares, bound to its window. */
export interface UserBase {
  readonly store: ScreenContext['platform']['store'];
  /** The signed-in member's id as text (the copy `uid`). */
  readonly uid: string;
  BindJson2HtmlById(record: BackendRecord): void;
  BindListJson2HtmlByClass2<R extends BackendRecord>(
    records: readonly R[],
    templateId: string,
    listId: string,
    step?: (entry: HTMLElement, record: R) => void,
  ): void;
  BindListJson2HtmlByClass(records: readonly BackendRecord[], templateClass: string, listId: string): void;
  AjaxSubmit(endpoint: Endpoint, query: Fields, formId: string, onReply?: (reply: Envelope) => unknown): Promise<void>;
  Request(name: string): string | undefined;
  IsNullOrEmpty(value: unknown): boolean;
  /** The no-data block: the picture noorder above "暂无数据". */
  NoDataHtml(): HTMLElement;
  /** Removes the no-data blocks inside the list and shows its control's finished caption again. */
  NoDataHtmlClear(listId: string): void;
  /** Home: reloads the launch window and "index" when asked, then brings "index" forward, else the launch window. */
  BackLaunchWebview(reload: boolean): void;
}

const WHOLE = /^\s*\+?\d+\s*$/;

function createUserBase(ctx: ScreenContext): UserBase {
  const { root } = ctx.win;
  const { store, windows } = ctx.platform;
  return {
    store,
    uid: store.get(StoreKeys.uid) ?? '',
    BindJson2HtmlById: (record) => BindJson2HtmlById(root, record),
    BindListJson2HtmlByClass2: (records, templateId, listId, step) =>
      BindListJson2HtmlByClass2(root, records, templateId, listId, step),
    BindListJson2HtmlByClass: (records, templateClass, listId) =>
      BindListJson2HtmlByClass(root, records, templateClass, listId),
    AjaxSubmit: (endpoint, query, formId, onReply) => AjaxSubmit(ctx, endpoint, query, formId, onReply),
    Request: (name) => Request(ctx.win.page, name),
    IsNullOrEmpty,
    NoDataHtml() {
      const block = root.ownerDocument.createElement('div');
      block.className = 'nodata';
      block.innerHTML = '<img src="images/noorder.png" alt="" height="140"><p>暂无数据</p>';
      // Written from the app's root, whatever folder the member page is in.
      resolvePictures(block, 'index');
      return block;
    },
    NoDataHtmlClear(listId) {
      const list = ctx.$(listId);
      list?.querySelectorAll('.nodata').forEach((block) => block.remove());
      const foot = (list?.parentNode as ParentNode | null)?.querySelector<HTMLElement>('.pullup');
      if (foot) foot.hidden = false;
    },
    BackLaunchWebview(reload) {
      const launch = windows.launch();
      const index = windows.find('index');
      if (reload) {
        windows.reload(launch);
        if (index) windows.reload(index);
      }
      windows.show(index ?? launch);
    },
  };
}

/**
 * A member screen: before its own start, the member page base copies `userid` into `uid`,
 * sends a visitor to login (the screen closes, to be reopened after the sign-in) and waits
 * for the lock check; a locked member is told so and sent home, and the screen's own start
 * still runs beneath.
 */
export function memberPage<E extends ElementIds>(options: {
  /** The window identifier and page that login returns to. */
  id: string;
  page: string;
  markup: string;
  styles?: string;
  elements?: E;
  start(ctx: ScreenContext<E>, base: UserBase): unknown;
}): Page<E> {
  return {
    markup: options.markup,
    styles: options.styles,
    elements: options.elements,
    async start(ctx) {
      const { store, windows } = ctx.platform;
      // A signed-out member has no userid: the copy goes too, so a stale uid signs nobody in.
      const userid = store.get(StoreKeys.userid);
      if (userid === null) store.remove(StoreKeys.uid);
      else store.set(StoreKeys.uid, userid);
      const uid = store.get(StoreKeys.uid) ?? '';
      if (!WHOLE.test(uid) || Number(uid) <= 0) {
        windows.close(ctx.win);
        OpenView(ctx.platform, 'login', 'login', { backid: options.id, backurl: options.page });
        return;
      }
      const lock = await ctx.backend.post('API', { actionname: 'user_islock', uid }, { timeout: null });
      if (isSuccess(lock) && dataOf(lock).islock === true) {
        void ctx.dialogs.alert({ title: '', message: '当前用户已锁定', button: '确定' });
        windows.show(windows.launch());
      }
      return options.start(ctx, createUserBase(ctx));
    },
  };
}
