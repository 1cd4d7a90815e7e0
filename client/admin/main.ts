import { ApiError, createApi } from './api.ts';
import { el } from './dom.ts';
import type { Operator } from '../../common/consoleApi.ts';
import { showShell } from './shell.ts';
import { showPasswordChange, showSignIn } from './signin.ts';

/**
 * The operator console under /admin/: asks who is signed in, then shows the sign-in, the
 * password change a first sign-in needs, or the console itself at the address opened.
 */
const root = document.getElementById('console')!;
const api = createApi(
  (input, init) => fetch(input, init),
  () => signIn(),
);

function signIn(): void {
  showSignIn(root, api, (operator, password) => enter(operator, password));
}

function enter(operator: Operator, password: string | null): void {
  if (operator.mustChangePassword) showPasswordChange(root, api, password, (changed) => enter(changed, null));
  else showShell(root, api, operator, signIn);
}

try {
  enter(await api.get<Operator>('/session'), null);
} catch (error) {
  if (!(error instanceof ApiError && error.code === 'NOT_SIGNED_IN'))
    root.replaceChildren(
      el('p', { role: 'alert', class: 'error' }, error instanceof ApiError ? error.message : '后台暂时无法打开'),
    );
}
