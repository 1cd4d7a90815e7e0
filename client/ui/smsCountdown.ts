import type { ScreenContext } from '../core/screen.ts';

/**
 * The SMS send button's countdown: disabled and captioned "剩余N秒" from `seconds` down to 0,
 * one second apart, on the window's own timer; on the tick after 0, or on a reset, it offers
 * "获取验证码" again. While counting the button carries the class `counting`.
 */
export function createSmsCountdown(ctx: ScreenContext, button: HTMLButtonElement, seconds: number) {
  const { life } = ctx.win;
  let counter = 0;
  let timer: number | null = null;
  const caption = () => (button.textContent = `剩余${seconds - counter}秒`);
  const reset = () => {
    if (timer !== null) life.clearTimer(timer);
    timer = null;
    counter = 0;
    button.textContent = '获取验证码';
    button.classList.remove('counting');
    button.disabled = false;
  };
  return {
    start() {
      button.disabled = true;
      button.classList.add('counting');
      counter = 0;
      caption();
      timer = life.setInterval(() => {
        counter += 1;
        if (counter <= seconds) caption();
        else reset();
      }, 1000);
    },
    reset,
  };
}
