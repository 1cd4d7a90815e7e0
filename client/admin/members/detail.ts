/*
 * Shows one member and lets the operator act on it. The member is fetched once and drawn; after
 * that, a successful action posts to the member's path and the answer is drawn in place of the old
 * content, so no second fetch is needed. Which forms appear depends on the operator's role, worked
 * out once on entry. The notice outlives the redraws because the same element is put back into the
 * page.
 */
import { el, facts, field, notice, section, select, table } from '../dom.ts';
import { money, timeText } from '../format.ts';
import { orderTable } from '../orders/table.ts';
import { attempt, onSubmit, type PageContext } from '../page.ts';
import { pathOf } from '../places.ts';
import { allows } from '../roles.ts';
import type { MemberDetail } from '../../../common/consoleMembers.ts';

/** A change of fen with its sign ("+1.50", "-0.20"), blank when nothing changed. */
const fenChange = (fen: number) => (fen === 0 ? '' : `${fen > 0 ? '+' : '-'}${money(Math.abs(fen)).slice(1)}`);
/**
 * A negative number brings its own sign, so only a positive one gets it added: 5 gives "+5", -3
 * gives "-3" and 0 gives an empty cell.
 */
const countChange = (n: number) => (n === 0 ? '' : `${n > 0 ? '+' : ''}${n}`);

/**
 * Builds the read-only part from the member alone, so it is the same for every role. A log entry
 * without a kind name falls back to its raw `kind`, and a check-in keeps the first ten characters
 * of its time text.
 */
function summary(member: MemberDetail): HTMLElement[] {
  const { balances } = member;
  return [
    section(
      '余额',
      facts([
        ['消费券', money(balances.vouchersFen)],
        ['商城佣金', money(balances.mallCommissionFen)],
        ['积分', balances.points],
        ['礼包佣金', money(balances.packageCommissionFen)],
        ['待扣佣金', money(balances.commissionOwedFen)],
      ]),
    ),
    section(
      '团队',
      table(
        '团队人数（按等级）',
        ['等级', '人数'],
        member.team.map((group) => [group.levelName, group.count]),
      ),
    ),
    section(
      '账户明细',
      table(
        '最近 50 条账户变动',
        ['时间', '类型', '消费券', '商城佣金', '积分', '礼包佣金', '待扣佣金'],
        member.accountLog.map((entry) => [
          timeText(entry.createdMs),
          entry.kindName || entry.kind,
          fenChange(entry.vouchersChangeFen),
          fenChange(entry.mallCommissionChangeFen),
          countChange(entry.pointsChange),
          fenChange(entry.packageCommissionChangeFen),
          fenChange(entry.commissionOwedChangeFen),
        ]),
      ),
    ),
    section('订单', orderTable('最近 20 笔订单', member.orders)),
    section(
      '签到',
      member.checkIns.length === 0
        ? el('p', {}, '暂无签到')
        : el('ul', { class: 'days' }, ...member.checkIns.map((ms) => el('li', {}, timeText(ms).slice(0, 10)))),
    ),
  ];
}

/**
 * A member's detail, with 锁定 / 解锁 and 发消息 (support) and the level change (owner only); each
 * answers with the member as now, shown with a note of what was done.
 */
export async function memberDetail(context: PageContext, id: number): Promise<void> {
  const { api, operator, host } = context;
  const path = `/members/${id}`;
  // Created once, outside `draw`, so that a message can still be read after the content around it
  // has been replaced.
  const note = notice();
  const support = allows(operator.role, ['support']);
  const owner = operator.role === 'owner';

  // The common path of the forms below. `attempt` turns a failure into null after writing its text
  // to the note, so nothing is redrawn then and what the operator typed stays in the form.
  const act = async (button: HTMLButtonElement | null, action: string, body: object, doneText: string) => {
    const member = await attempt(note, button, () => api.post<MemberDetail>(`${path}/${action}`, body));
    if (member === null) return;
    // Replaces the forms as well as the figures: the pressed button leaves the page, and new
    // handlers are bound to the member as answered.
    draw(member);
    note.done(doneText);
  };

  function actions(member: MemberDetail): HTMLElement | null {
    const forms: HTMLElement[] = [];
    if (support) {
      const lock = el(
        'button',
        { type: 'button', class: member.locked ? '' : 'danger' },
        member.locked ? '解锁' : '锁定',
      );
      // The handler reads the member this button was drawn for. Locking asks for confirmation
      // first; unlocking is posted at once.
      lock.addEventListener('click', () => {
        if (member.locked) void act(lock, 'unlock', {}, '已解锁');
        else if (confirm(`确定锁定会员 ${member.account}？锁定后该会员无法使用商城。`))
          void act(lock, 'lock', {}, '已锁定');
      });
      forms.push(el('div', { class: 'inline' }, lock));
      const text = el('textarea', { name: 'text', rows: 2, required: true, maxlength: 500 });
      forms.push(
        onSubmit(
          el(
            'form',
            { class: 'inline', 'aria-label': '发消息' },
            field('消息内容', text),
            el('button', { type: 'submit' }, '发消息'),
          ),
          (button) => act(button, 'message', { text: text.value.trim() }, '消息已发送'),
        ),
      );
    }
    if (owner) {
      // The choices come from the member's team groups, so the levels offered are those listed
      // there. Option values are text: level 2 is offered as "2" and turned back into the number 2
      // on submit.
      const level = select(
        'level',
        member.team.map((group) => [String(group.level), group.levelName]),
        String(member.level),
      );
      forms.push(
        onSubmit(
          el(
            'form',
            { class: 'inline', 'aria-label': '调整等级' },
            field('会员等级', level),
            el('button', { type: 'submit' }, '调整等级'),
          ),
          (button) => act(button, 'level', { level: Number(level.value) }, '等级已调整'),
        ),
      );
    }
    // Null lets `draw` put an empty string in this place instead of a section with no forms in it.
    return forms.length === 0 ? null : section('操作', ...forms);
  }

  // Used for the first load and after each successful action; it rebuilds the whole page from the
  // member it is given and keeps nothing of the previous one but the note.
  function draw(member: MemberDetail): void {
    host.replaceChildren(
      el('p', { class: 'crumbs' }, el('a', { href: pathOf('members') }, '会员'), ' / ', member.account),
      el(
        'div',
        { class: 'heading' },
        el('h1', { tabindex: -1 }, `会员 ${member.account}`),
        el('span', { class: member.locked ? 'state state-1' : 'state state-3' }, member.locked ? '已锁定' : '正常'),
      ),
      facts([
        ['昵称', member.name || '—'],
        ['手机', member.mobile],
        ['等级', member.levelName],
        [
          '推荐人',
          member.referrer === null
            ? '—'
            : el(
                'a',
                { href: pathOf('members', member.referrer.id) },
                `${member.referrer.account}（${member.referrer.name}）`,
              ),
        ],
        ['注册时间', timeText(member.createdMs)],
      ]),
      note.element,
      actions(member) ?? '',
      el('div', { class: 'grid' }, ...summary(member)),
    );
  }
  // This load runs outside `attempt`, so a failure rejects the promise of `memberDetail` and is
  // left to the caller.
  draw(await api.get<MemberDetail>(path));
}
