import type { Platform } from '../platform/index.ts';
import type { AppWindow, Extras } from '../platform/windows/windows.ts';
import { passesLoginGate } from './member.ts';

type Shell = Pick<Platform, 'windows' | 'store'>;

/**
 * Opens a window. "index" and the launch window's own identifier are brought to the front
 * when they exist (created when they do not); any other identifier opens a new window on
 * top, even beside one of the same identifier. The flag has no effect.
 */
export function OpenView(shell: Shell, id: string, page: string, extras: Extras = {}, _flag?: boolean): AppWindow {
  const { windows } = shell;
  const launch = windows.launch();
  const existing = id === launch.id ? launch : id === 'index' ? windows.find('index') : null;
  if (existing) {
    windows.show(existing);
    return existing;
  }
  return windows.open({ id, page, extras });
}

/**
 * The login gate: with no member stored, the login window opens with the caller's extras
 * (its `backid` and `backurl` say where to return); otherwise the caller's window. The
 * path has no effect: the login page is always the root page `login`.
 */
export function OpenViewIsNeedLogin(
  shell: Shell,
  id: string,
  page: string,
  extras: Extras = {},
  flag?: boolean,
  _path?: string,
): AppWindow {
  return passesLoginGate(shell.store)
    ? OpenView(shell, id, page, extras, flag)
    : OpenView(shell, 'login', 'login', extras, flag);
}

/** Returns to the launch window (never a new one), reloading its page first when asked. */
export function BackLaunchWebview(shell: Shell, reload: boolean): void {
  const launch = shell.windows.launch();
  if (reload) shell.windows.reload(launch);
  shell.windows.show(launch);
}
