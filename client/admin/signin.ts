/*
 * Fills the given root with one of two forms, a sign-in or a password change, built from the same
 * input and card helpers. Each form posts to a session endpoint and hands the operator in the
 * reply to its callback, which decides what comes next. The sign-in catches its own errors, since
 * one error code changes the form, while the password change leaves failures to attempt.
 */
import { ApiError, type Api } from './api.ts';
import { el, field, notice } from './dom.ts';
import { attempt, onSubmit } from './page.ts';
import type { Operator } from '../../common/consoleApi.ts';

const input = (name: string, type: string, autocomplete: string) =>
  el('input', { name, type, autocomplete, required: true });

const card = (title: string, form: HTMLFormElement) =>
  el('main', { class: 'signin' }, el('div', { class: 'card' }, el('h1', {}, title), form));

/**
 * The sign-in: 账号 and 密码, and 验证码 once the server asks for the operator's authenticator
 * code. `onSignedIn` gets the operator and the password used, for a first sign-in's change.
 */
export function showSignIn(
  root: HTMLElement,
  api: Api,
  onSignedIn: (operator: Operator, password: string) => void,
): void {
  const account = input('account', 'text', 'username');
  const password = input('password', 'password', 'current-password');
  // Not marked required, because a required input inside a hidden field would make the browser
  // refuse to submit the form.
  const totp = el('input', {
    name: 'totp',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    maxlength: 8,
  });
  const totpField = field('验证码', totp);
  totpField.hidden = true;
  const note = notice();
  const form = el(
    'form',
    { class: 'stack' },
    field('账号', account),
    field('密码', password),
    totpField,
    note.element,
    el('button', { type: 'submit', class: 'primary' }, '登录'),
  );
  onSubmit(form, async (button) => {
    // The password goes out exactly as typed, while account and code lose surrounding spaces. The
    // code is left out until its field is shown.
    const body = {
      account: account.value.trim(),
      password: password.value,
      ...(totpField.hidden ? {} : { totp: totp.value.trim() }),
    };
    try {
      button?.setAttribute('disabled', '');
      note.clear();
      onSignedIn(await api.post<Operator>('/session', body), password.value);
    } catch (error) {
      // The field stays visible from here on, so the next submit carries the code along with the
      // account and password still in the form.
      if (error instanceof ApiError && error.code === 'TOTP_REQUIRED') {
        totpField.hidden = false;
        totp.focus();
      }
      note.failed(error instanceof ApiError ? error.message : '登录失败，请重试');
    } finally {
      button?.removeAttribute('disabled');
    }
  });
  root.replaceChildren(card('运营后台登录', form));
  account.focus();
}

/**
 * The change of a first-time (or reset) password: 新密码 twice, and the current one when the
 * sign-in did not just give it (a reload in between).
 */
export function showPasswordChange(
  root: HTMLElement,
  api: Api,
  currentPassword: string | null,
  onChanged: (operator: Operator) => void,
): void {
  // Made in both cases but placed in the form just when no password was passed in; left outside,
  // its required flag cannot block the submit.
  const current = input('password', 'password', 'current-password');
  const fresh = input('newPassword', 'password', 'new-password');
  const again = input('confirmPassword', 'password', 'new-password');
  const note = notice();
  const form = el(
    'form',
    { class: 'stack' },
    el('p', {}, '首次登录请设置新密码。'),
    currentPassword === null && field('当前密码', current),
    field('新密码', fresh),
    field('确认新密码', again),
    note.element,
    el('button', { type: 'submit', class: 'primary' }, '保存'),
  );
  onSubmit(form, async (button) => {
    if (fresh.value !== again.value) {
      note.failed('两次输入的新密码不一致');
      again.focus();
      return;
    }
    const operator = await attempt(note, button, () =>
      api.post<Operator>('/session/password', { password: currentPassword ?? current.value, newPassword: fresh.value }),
    );
    if (operator) onChanged(operator);
  });
  root.replaceChildren(card('设置新密码', form));
  // Focus has to follow the insertion, since an element outside the document cannot take it.
  (currentPassword === null ? current : fresh).focus();
}
