// Browser-test builds only (VITE_TEST_HOOKS=1): exposes the account state so a test can sign in
// before the sign-in screen exists. Production builds drop this code entirely.
import { authState } from './auth';

export function installTestHooks(): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1')
    Object.defineProperty(window, '__tlAuth', { value: authState });
}
