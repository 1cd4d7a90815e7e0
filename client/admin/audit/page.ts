/*
 * Shows one page of the audit log with a search form above it. The address holds the whole state:
 * filters and page number are read from it, sent to the API, and written back into the form and
 * the pager's links. Submitting the form only navigates to a new address.
 */
import { el, field, select, table } from '../dom.ts';
import { timeText } from '../format.ts';
import { onSubmit, type PageView } from '../page.ts';
import type { AuditList } from '../../../common/consoleOwner.ts';
import { pager } from '../paging.ts';
import { pageNumber, pathOf } from '../places.ts';

/** The filters of the log, as its address and the API's query name them. */
const FILTERS = ['account', 'kind', 'from', 'to'] as const;

/** 审计: the audit log, newest first, fifty a page, by account (a member's or an operator's), kind and mall dates. */
export const auditPage: PageView = async ({ api, place, host, go }) => {
  // A filter missing from the address becomes an empty string, which the API's query leaves out.
  const filters = Object.fromEntries(FILTERS.map((name) => [name, place.query.get(name) ?? ''])) as Record<
    (typeof FILTERS)[number],
    string
  >;
  const page = pageNumber(place.query.get('page'));
  const list = await api.get<AuditList>('/audit', { ...filters, page });

  const account = el('input', {
    name: 'account',
    type: 'search',
    value: filters.account,
    placeholder: '会员账号或操作员',
  });
  // The choices come from the reply, so the list must be loaded before the form is built.
  const kind = select(
    'kind',
    [['', '全部'], ...list.kinds.map(({ kind, name }) => [kind, name] as const)],
    filters.kind,
  );
  const from = el('input', { name: 'from', type: 'date', value: filters.from });
  const to = el('input', { name: 'to', type: 'date', value: filters.to });
  // The new address carries no page number, so a changed search does not keep a page of the former
  // result.
  const form = onSubmit(
    el(
      'form',
      { class: 'filters', role: 'search' },
      field('搜索', account),
      field('类型', kind),
      field('开始日期', from),
      field('结束日期', to),
      el('button', { type: 'submit', class: 'primary' }, '查询'),
    ),
    () =>
      go(pathOf('audit', null, { account: account.value.trim(), kind: kind.value, from: from.value, to: to.value })),
  );
  const rows = list.rows.map((event) => [
    timeText(event.atMs),
    event.kindName,
    event.refused ? el('span', { class: 'refused' }, '被拒绝') : '成功',
    event.account ?? '—',
    event.source ?? '—',
    el('span', { class: 'detail' }, event.detail || '—'),
  ]);
  // The pager's links use the filters read from the address, not the inputs, so edits not yet
  // submitted do not alter the list being paged.
  host.replaceChildren(
    el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '审计')),
    form,
    table(`审计记录（共 ${list.total} 条）`, ['时间', '类型', '结果', '账号', '来源', '详情'], rows),
    pager(list, (n) => pathOf('audit', null, { ...filters, page: n })),
  );
};
