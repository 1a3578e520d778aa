// The development accounts' passwords are printed in the README: a portal that anyone else can
// reach must not let them in.
import type { PasswordHasher } from '../security.js';
import type { AccountStore } from '../stores/accounts.js';
import { seedAccounts } from './accounts.js';

/** The phones whose account still opens with a development password (the published ones or those set). */
export async function phonesWithDevelopmentPasswords(
  accounts: AccountStore,
  passwords: PasswordHasher,
): Promise<string[]> {
  const logins = [seedAccounts({}), seedAccounts()].flatMap(({ demo, english, staff }) => [
    demo,
    english,
    staff,
  ]);
  const distinct = new Map(logins.map((login) => [`${login.phone} ${login.password}`, login]));
  const found = new Set<string>();
  for (const { phone, password } of distinct.values()) {
    const account = await accounts.byPhone(phone);
    if (account !== undefined && (await passwords.verify(password, account.passwordHash))) found.add(phone);
  }
  return [...found];
}
