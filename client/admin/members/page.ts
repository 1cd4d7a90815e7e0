/*
 * Lists members for the console, or passes the whole context on to the member's detail when the
 * address has an id. Search text and page number come from the address, go to the API, and return
 * to the address through the form and the pager.
 */
import { el, field, table } from '../dom.ts';
import { timeText } from '../format.ts';
import { onSubmit, type PageView } from '../page.ts';
import type { Paged } from '../../../common/consoleApi.ts';
import { pager } from '../paging.ts';
import { pageNumber, pathOf } from '../places.ts';
import { memberDetail } from './detail.ts';
import type { MemberRow } from '../../../common/consoleMembers.ts';

/** 会员: members found by account, mobile or nickname, twenty a page; a member's address shows its detail. */
export const membersPage: PageView = async (context) => {
  const { api, place, host, go } = context;
  // Returns before the list is requested, so opening a member costs no list query.
  if (place.id !== null) return memberDetail(context, place.id);
  const query = place.query.get('q') ?? '';
  const page = pageNumber(place.query.get('page'));
  const list = await api.get<Paged<MemberRow>>('/members', { q: query, page });
  const q = el('input', { name: 'q', type: 'search', value: query, placeholder: '账号、手机号或昵称' });
  // The form's address leaves the page out, so a new search begins at page 1. The pager uses
  // `query` as loaded, not text typed since.
  host.replaceChildren(
    el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '会员')),
    onSubmit(
      el(
        'form',
        { class: 'filters', role: 'search' },
        field('搜索', q),
        el('button', { type: 'submit', class: 'primary' }, '查询'),
      ),
      () => go(pathOf('members', null, { q: q.value.trim() })),
    ),
    table(
      `会员列表（共 ${list.total} 条）`,
      ['账号', '手机', '昵称', '等级', '状态', '注册时间'],
      list.rows.map((row) => [
        el('a', { href: pathOf('members', row.id) }, row.account),
        row.mobile,
        row.name,
        row.levelName,
        row.locked ? '已锁定' : '正常',
        timeText(row.createdMs),
      ]),
    ),
    pager(list, (n) => pathOf('members', null, { q: query, page: n })),
  );
};
