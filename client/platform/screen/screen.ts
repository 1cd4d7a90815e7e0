/** What the phone's screen measures, in CSS pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  statusBarHeight: number;
}

export interface ScreenService {
  metrics(): ScreenMetrics;
}
