import type { Queries } from '../db/queries.ts';
import type { ConsoleContext, ConsoleRoute, Operator, Role } from '../http/console/route.ts';
import type { PaymentGateway } from '../payment/gateway.ts';
import { CONSOLE_ROUTES } from '../http/console/routes.ts';

/** Where routes find the app update when a test names none: no data folder, no key, no PUBLIC_ORIGIN. */
const NO_UPDATES: ConsoleContext['updates'] = {
  dataDir: '',
  demo: false,
  updateSigningKey: null,
  origin: { configured: null, link: () => 'http://127.0.0.1' },
};

/** Test aid: runs the console's operator routes by method and path as an operator of a role, as the registration does after its checks. */
export function consoleCaller(
  db: Queries,
  now: () => number,
  payments: PaymentGateway | null = null,
  updates = NO_UPDATES,
) {
  const routeOf = (method: 'GET' | 'POST', path: string): ConsoleRoute => {
    const route = CONSOLE_ROUTES.find((r) => r.method === method && r.path === path);
    if (route === undefined) throw new Error(`no console route ${method} ${path}`);
    return route;
  };
  return {
    routeOf,
    call(role: Role, method: 'GET' | 'POST', path: string, raw: Record<string, unknown> = {}): Promise<unknown> {
      const operator: Operator = { id: 1, name: `op-${role}`, role };
      return routeOf(method, path).run(
        { db, now, payments, uploadDir: '', updates, log: { warn() {} } },
        operator,
        raw,
        '127.0.0.1',
      );
    },
  };
}
