// Secrets kept for the life of one browser tab: sessionStorage, which a reload keeps and closing
// the tab forgets, and which no other tab or window reads. The staff console keeps its token here,
// so a reload does not sign the staff member out and a closed tab leaves nothing behind.
import type { SecretStore } from './secure_store';

export const tabStore: SecretStore = {
  async read(name) {
    try {
      return sessionStorage.getItem(name);
    } catch {
      // Storage refused (a privacy mode): the console signs in again after a reload.
      return null;
    }
  },
  async write(name, value) {
    sessionStorage.setItem(name, value);
  },
  async remove(name) {
    sessionStorage.removeItem(name);
  },
};
