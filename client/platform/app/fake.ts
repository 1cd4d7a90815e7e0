import { unimplemented } from '../errors.ts';
import type { AppInfo, AppService } from './app.ts';

export interface FakeApp extends AppService {
  /** How many times the launch splash was closed. */
  readonly splashClosed: number;
}

/** The app on a test phone: fixed info, a splash that counts its closings. */
export function createFakeApp(info: AppInfo = { os: 'Android', version: '1.0.0' }): FakeApp {
  const later = unimplemented<AppService>('app');
  let closed = 0;
  return {
    get splashClosed() {
      return closed;
    },
    info: async () => ({ ...info }),
    async closeSplash() {
      closed += 1;
    },
    install: (options) => later.install(options),
    restart: () => later.restart(),
  };
}
