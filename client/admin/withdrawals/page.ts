/*
 * Lists withdrawals for the tab, search text and page number held in the address, and lets the
 * operator decide the waiting ones. Changing tab, search or page means moving to another address,
 * which builds the view anew. A decision stays on the address instead: it posts, loads the same
 * list again and redraws the host. The note and the reason form's container are created once and
 * put back by each draw, so they outlast the redrawing.
 */
import { el, field, notice, table } from '../dom.ts';
import { money, timeText } from '../format.ts';
import { attempt, onSubmit, type PageView } from '../page.ts';
import type { Paged } from '../../../common/consoleApi.ts';
import type { WithdrawalRow } from '../../../common/consoleMembers.ts';
import { pager } from '../paging.ts';
import { pageNumber, pathOf } from '../places.ts';

/** The two tabs: the queue awaiting a decision, and the decided ones. */
const TABS = [
  ['waiting', '待审核'],
  ['done', '历史记录'],
] as const;

/**
 * 提现: the withdrawals awaiting approval, each with 通过 and 驳回 (驳回 asks the reason the
 * member is told), and the history of decided ones.
 */
export const withdrawalsPage: PageView = async ({ api, place, host, go }) => {
  // An absent or unknown state falls back to the waiting tab, so the server is sent one of the two
  // known values.
  const tab = place.query.get('state') === 'done' ? 'done' : 'waiting';
  const page = pageNumber(place.query.get('page'));
  const query = place.query.get('q') ?? '';
  const load = () => api.get<Paged<WithdrawalRow>>('/withdrawals', { state: tab, q: query, page });
  const q = el('input', { name: 'q', type: 'search', value: query, placeholder: '会员账号或手机号' });
  const note = notice();
  const reasonForm = el('div', { class: 'reason' });

  /** The list as it is after a decision, with the note of it. */
  const reload = async (doneText: string) => {
    // The list is fetched with the same tab, search and page as before, so the operator keeps
    // their position.
    draw(await load());
    note.done(doneText);
  };

  const approve = (row: WithdrawalRow) => {
    const button = el('button', { type: 'button', class: 'primary' }, '通过');
    button.addEventListener('click', async () => {
      if (!confirm(`确定通过 ${row.account} 的提现 ${money(row.amountFen)}？`)) return;
      // Null marks a failed attempt. Comparing with null rather than testing for truth lets an
      // empty reply count as success.
      if ((await attempt(note, button, () => api.post(`/withdrawals/${row.id}/approve`))) !== null)
        await reload(`已通过 ${row.account} 的提现`);
    });
    return button;
  };

  const reject = (row: WithdrawalRow) => {
    const button = el('button', { type: 'button', class: 'danger' }, '驳回');
    // The container is shared by the rows, so opening the form for another row replaces the one
    // already open, along with any reason typed there.
    button.addEventListener('click', () => {
      const reason = el('input', { name: 'reason', type: 'text', required: true, autocomplete: 'off' });
      const cancel = el('button', { type: 'button', class: 'quiet' }, '取消');
      cancel.addEventListener('click', () => {
        reasonForm.replaceChildren();
        button.focus();
      });
      reasonForm.replaceChildren(
        onSubmit(
          el(
            'form',
            { class: 'inline', 'aria-label': '驳回提现' },
            el('p', {}, `驳回 ${row.account} 的提现 ${money(row.amountFen)}`),
            field('驳回原因', reason),
            el('button', { type: 'submit', class: 'danger' }, '确认驳回'),
            cancel,
          ),
          async (submit) => {
            // After a failure there is no redraw, so the form and the typed reason remain for
            // another try.
            if (
              (await attempt(note, submit, () =>
                api.post(`/withdrawals/${row.id}/reject`, { reason: reason.value.trim() }),
              )) !== null
            )
              await reload(`已驳回 ${row.account} 的提现`);
          },
        ),
      );
      reason.focus();
    });
    return button;
  };

  // Chooses the endings of both the headers and the rows, which must agree: seven shared columns
  // plus one of actions when waiting, or plus reason and decision time when done.
  const waiting = tab === 'waiting';
  const headers = [
    '会员账号',
    '姓名',
    '金额',
    '手续费',
    '方式',
    '状态',
    '申请时间',
    ...(waiting ? ['操作'] : ['原因', '处理时间']),
  ];
  const draw = (list: Paged<WithdrawalRow>) => {
    // An open reason form belongs to a row of the list being replaced, so it is closed first.
    reasonForm.replaceChildren();
    const rows = list.rows.map((row) => [
      row.account,
      row.name,
      money(row.amountFen),
      money(row.feeFen),
      row.kindName,
      row.stateName,
      timeText(row.createdMs),
      ...(waiting
        ? [el('span', { class: 'actions' }, approve(row), reject(row))]
        : [row.reason || '—', timeText(row.decidedMs)]),
    ]);
    // Tab links drop the search and the page. A new search keeps the tab but drops the page, and
    // so starts at page 1; the pager's links keep tab and search.
    host.replaceChildren(
      el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '提现')),
      el(
        'nav',
        { class: 'tabs', 'aria-label': '提现列表' },
        ...TABS.map(([state, name]) =>
          el(
            'a',
            { href: pathOf('withdrawals', null, { state }), 'aria-current': state === tab ? 'page' : null },
            name,
          ),
        ),
      ),
      onSubmit(
        el(
          'form',
          { class: 'filters', role: 'search' },
          field('搜索', q),
          el('button', { type: 'submit', class: 'primary' }, '查询'),
        ),
        () => go(pathOf('withdrawals', null, { state: tab, q: q.value.trim() })),
      ),
      note.element,
      reasonForm,
      table(waiting ? `待审核的提现（共 ${list.total} 条）` : `已处理的提现（共 ${list.total} 条）`, headers, rows),
      pager(list, (n) => pathOf('withdrawals', null, { state: tab, q: query, page: n })),
    );
  };
  draw(await load());
};
