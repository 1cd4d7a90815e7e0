import { createBrowserTimers } from '../timers/browser.ts';
import { createWindowStack, type StackOptions } from './stack.ts';
import type { WindowsService } from './windows.ts';

/**
 * The same window stack in a detached element of the test's DOM, without the browser's
 * history and gestures; drive time with the test's fake clock. `host` may hold what a host
 * document brought (a launch window drawn).
 */
export function createFakeWindows(
  render: StackOptions['render'],
  launch = { id: 'launch', page: 'index' },
  host: HTMLElement = document.createElement('main'),
): WindowsService & { host: HTMLElement } {
  return Object.assign(createWindowStack({ host, launch, timers: createBrowserTimers(), render }), { host });
}
