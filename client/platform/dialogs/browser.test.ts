/*
 * Exercises the dialogs in a small copy of the host frame, checking what a user of the keyboard or
 * a screen reader depends on: where focus goes, how a dialog is named, and when the windows
 * beneath are inert. Modal cases wait one flush after opening before they look at the dialog;
 * answers are given by clicking its buttons.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createBrowserDialogs } from './browser.ts';

/** The host document's frame: the window stack with a focused control, the dialog layer above it. */
function phone() {
  const frame = document.body.appendChild(document.createElement('div'));
  const stack = frame.appendChild(document.createElement('main'));
  const opener = stack.appendChild(document.createElement('button'));
  const layer = frame.appendChild(document.createElement('div'));
  // Focused before any dialog opens, so that a test can tell whether focus came back here.
  opener.focus();
  const dialogs = createBrowserDialogs(layer);
  const shown = () => [...layer.querySelectorAll('dialog')];
  const buttons = (dialog: Element) => [...dialog.querySelectorAll('button')];
  // Sent from whatever has focus and bubbling, as a real key press would be, so a listener on the
  // dialog or further up receives it.
  const escape = () =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
  return { stack, opener, layer, dialogs, shown, buttons, escape };
}

/**
 * A timer runs after the promise callbacks already queued, which gives an opening dialog time to
 * appear.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => document.body.replaceChildren());

describe('modal dialogs in the layer', () => {
  test('focus moves to the first button, the windows beneath go inert, and both come back with the answer', async () => {
    const p = phone();
    const answer = p.dialogs.confirm({
      title: '系统确认',
      message: '您确认要删除该信息吗？',
      buttons: ['取消', '确认'],
    });
    await flush();
    const [dialog] = p.shown();
    const heading = dialog!.querySelector('h2')!;
    expect([
      dialog!.getAttribute('role'),
      dialog!.getAttribute('aria-modal'),
      dialog!.getAttribute('aria-labelledby'),
    ]).toEqual(['alertdialog', 'true', heading.id]);
    expect(document.getElementById(dialog!.getAttribute('aria-describedby')!)!.textContent).toBe(
      '您确认要删除该信息吗？',
    );
    expect([document.activeElement === p.buttons(dialog!)[0], p.stack.inert]).toEqual([true, true]);
    // Button positions count from zero in the order given, so clicking 确认, the second, answers
    // with index 1.
    p.buttons(dialog!)[1]!.click();
    expect(await answer).toEqual({ index: 1 });
    expect([p.shown().length, p.stack.inert, document.activeElement === p.opener]).toEqual([0, false, true]);
  });

  test('a dialog without a title is named by its message; a prompt focuses its input', async () => {
    const p = phone();
    // Left unanswered on purpose; clearing the body after the test removes it.
    void p.dialogs.prompt({
      title: '',
      message: '请输入您的推荐人手机号：',
      placeholder: '',
      buttons: ['确定', '取消'],
    });
    await flush();
    const [dialog] = p.shown();
    expect(document.getElementById(dialog!.getAttribute('aria-labelledby')!)!.textContent).toBe(
      '请输入您的推荐人手机号：',
    );
    expect(document.activeElement).toBe(dialog!.querySelector('input'));
  });

  test('Escape and the back key (a cancel event) leave a dialog that waits for an answer', async () => {
    const p = phone();
    let answered = false;
    void p.dialogs.alert({ title: '', message: '保存成功', button: '确定' }).then(() => (answered = true));
    await flush();
    p.escape();
    // Browsers fire `cancel` on a modal dialog when asked to close it; here it is sent by hand,
    // apart from the key press above.
    p.shown()[0]!.dispatchEvent(new Event('cancel', { cancelable: true }));
    await flush();
    expect([p.shown().length, answered, p.stack.inert]).toEqual([1, false, true]);
  });

  test('the windows stay inert until the last of two dialogs goes; a dialog whose window ended goes too', async () => {
    const p = phone();
    const ended = new AbortController();
    void p.dialogs.alert({ title: '', message: '一', button: '确定', signal: ended.signal });
    const second = p.dialogs.alert({ title: '', message: '二', button: '确定' });
    await flush();
    ended.abort();
    // Checked with no wait after the abort, so the first dialog has to go at once; the second
    // still holds the windows inert.
    expect([p.shown().length, p.stack.inert]).toEqual([1, true]);
    p.buttons(p.shown()[0]!)[0]!.click();
    await second;
    expect([p.shown().length, p.stack.inert]).toEqual([0, false]);
  });

  test('a toast and a waiting indicator take no focus and leave the windows as they are', () => {
    const p = phone();
    p.dialogs.toast({ message: '绑定成功！' });
    p.dialogs.showWaiting({ title: '加载中' });
    // Boolean() lets an undefined `inert` count as false, as in a DOM that lacks the property
    // until something assigns it.
    expect([document.activeElement === p.opener, Boolean(p.stack.inert)]).toEqual([true, false]);
  });
});
