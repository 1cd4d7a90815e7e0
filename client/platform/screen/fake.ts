/*
 * Reports fixed screen metrics, copied per call so callers cannot alter them.
 */
import type { ScreenMetrics, ScreenService } from './screen.ts';

export function createFakeScreen(
  metrics: ScreenMetrics = { width: 375, height: 812, statusBarHeight: 20 },
): ScreenService {
  return { metrics: () => ({ ...metrics }) };
}
