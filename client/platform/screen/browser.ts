import type { ScreenService } from './screen.ts';

/** A browser has no status bar of its own inside the page: its height is 0. */
export function createBrowserScreen(view: Window): ScreenService {
  return {
    metrics: () => ({ width: view.innerWidth, height: view.innerHeight, statusBarHeight: 0 }),
  };
}
