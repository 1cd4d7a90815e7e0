import type { AppInfo, AppService } from './app.ts';

export interface FakeApp extends AppService {
  /** What the test phone reports; a test may change it. */
  info(): Promise<AppInfo>;
  current: AppInfo;
  /** How many times the launch splash was closed. */
  readonly splashClosed: number;
  /** Packages installed, and restarts, in order. */
  readonly installed: string[];
  restarts: number;
  /** When set, the next install fails with this message. */
  failInstall: string | null;
}

/** The app on a test phone: info it reports, and a record of installs and restarts. */
export function createFakeApp(info: AppInfo = { os: 'Android', version: '1.0.0' }): FakeApp {
  let closed = 0;
  const app: FakeApp = {
    current: { ...info },
    get splashClosed() {
      return closed;
    },
    installed: [],
    restarts: 0,
    failInstall: null,
    info: async () => ({ ...app.current }),
    async closeSplash() {
      closed += 1;
    },
    async install({ path }) {
      const failure = app.failInstall;
      app.failInstall = null;
      if (failure) throw new Error(failure);
      app.installed.push(path);
    },
    async restart() {
      app.restarts += 1;
    },
  };
  return app;
}
