// Browser-test builds only (VITE_TEST_HOOKS=1): exposes the account state so a test can sign in
// before the sign-in screen exists, and the outbox so a test can file appeals faster than a form
// can be filled. Production builds drop this code entirely.
import { authState } from './auth';

export function installTestHooks(): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    Object.defineProperty(window, '__tlAuth', { value: authState });
    void import('../data/appeal_outbox').then((outbox) =>
      Object.defineProperty(window, '__tlOutbox', { value: outbox }),
    );
  }
}
