import type { Queries } from '../db/queries.ts';
import type { ConsoleRoute, Operator, Role } from '../http/console/route.ts';
import type { PaymentGateway } from '../payment/gateway.ts';
import { CONSOLE_ROUTES } from '../http/console/routes.ts';

/** Test aid: runs the console's operator routes by method and path as an operator of a role, as the registration does after its checks. */
export function consoleCaller(db: Queries, now: () => number, payments: PaymentGateway | null = null) {
  const routeOf = (method: 'GET' | 'POST', path: string): ConsoleRoute => {
    const route = CONSOLE_ROUTES.find((r) => r.method === method && r.path === path);
    if (route === undefined) throw new Error(`no console route ${method} ${path}`);
    return route;
  };
  return {
    routeOf,
    call(role: Role, method: 'GET' | 'POST', path: string, raw: Record<string, unknown> = {}): Promise<unknown> {
      const operator: Operator = { id: 1, name: `op-${role}`, role };
      return routeOf(method, path).run({ db, now, payments, uploadDir: '', log: { warn() {} } }, operator, raw, '127.0.0.1');
    },
  };
}
