/*
 * Draws the form that sends a message to one account or to a whole level. The levels and the
 * length limit are fetched first because the form is built from them; the two radio buttons then
 * decide which field is shown and which body is posted.
 */
import type { MessageChoices } from '../../../common/consoleMembers.ts';
import { el, field, notice, select } from '../dom.ts';
import { attempt, onSubmit, type PageView } from '../page.ts';

/** 消息: a message from the mall to one member by account, or to every member of a level; says how many got it. */
export const messagesPage: PageView = async ({ api, host }) => {
  const { levels, maxChars } = await api.get<MessageChoices>('/messages');
  const note = notice();
  const toAccount = el('input', { type: 'radio', name: 'to', value: 'account', checked: true });
  const toLevel = el('input', { type: 'radio', name: 'to', value: 'level' });
  const account = el('input', {
    name: 'account',
    type: 'text',
    autocomplete: 'off',
    placeholder: '会员账号（手机号）',
  });
  const level = select(
    'level',
    levels.map((choice) => [String(choice.level), choice.name]),
  );
  const text = el('textarea', { name: 'text', rows: 5, maxlength: maxChars, required: true });
  const accountField = field('会员账号', account);
  const levelField = field('会员等级', level);
  // `required` has to follow the choice: a hidden empty account field that stayed required would
  // make the browser block sending to a level.
  const shown = () => {
    accountField.hidden = !toAccount.checked;
    levelField.hidden = toAccount.checked;
    account.required = toAccount.checked;
  };
  for (const radio of [toAccount, toLevel]) radio.addEventListener('change', shown);
  // Run once by hand, since setting `checked` at creation fires no change event.
  shown();
  const recipients = el(
    'fieldset',
    { class: 'choices' },
    el('legend', {}, '发送给'),
    el('label', {}, toAccount, '单个会员'),
    el('label', {}, toLevel, '某一等级的全部会员'),
  );
  const form = onSubmit(
    el(
      'form',
      { class: 'card message-form', 'aria-label': '发送消息' },
      recipients,
      accountField,
      levelField,
      field(`消息内容（最多${maxChars}字）`, text),
      el('button', { type: 'submit', class: 'primary' }, '发送'),
    ),
    async (button) => {
      // The body carries either `account` or `level`, depending on the radio button, and the
      // level's option text is turned back into a number.
      const body = toAccount.checked
        ? { account: account.value.trim(), text: text.value }
        : { level: Number(level.value), text: text.value };
      // Read before the request is awaited, so the note names the recipient sent to even if the
      // form is changed meanwhile.
      const to = toAccount.checked ? account.value.trim() : `全部${level.selectedOptions[0]?.textContent ?? ''}`;
      const answer = await attempt(note, button, () => api.post<{ sent: number }>('/messages', body));
      if (answer === null) return;
      note.done(`已发送给${to}：共 ${answer.sent} 位会员收到`);
      // Cleared after success alone; a refused message stays for another try.
      text.value = '';
    },
  );
  host.replaceChildren(el('div', { class: 'heading' }, el('h1', { tabindex: -1 }, '消息')), note.element, form);
};
