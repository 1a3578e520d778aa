// Browser-test builds only (VITE_TEST_HOOKS=1): exposes the account state so a test can sign in
// before the sign-in screen exists, and the outbox's filing so a test can file appeals faster than
// a form can be filled. Production builds drop this code entirely.
import { fileAppeal } from '../data/appeal_outbox';
import { authState } from './auth';

export function installTestHooks(): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    Object.defineProperty(window, '__tlAuth', { value: authState });
    Object.defineProperty(window, '__tlOutbox', { value: { fileAppeal } });
  }
}
