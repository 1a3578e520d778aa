// Development accounts created on first start. Their phones and passwords are settings so that
// a deployed portal never runs with the defaults printed in the README.
import { newId, type PasswordHasher } from '../security.js';
import type { AccountStore } from '../stores/accounts.js';

export interface SeedAccount {
  phone: string;
  password: string;
  fullName: string;
  language: 'ru' | 'en';
  role: 'resident' | 'staff';
  /** A staff account that manages the staff accounts. */
  staffAdmin: boolean;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

export interface SeedAccounts {
  demo: SeedAccount;
  english: SeedAccount;
  /** A member of the administration's staff, for the staff console; an admin of it. */
  staff: SeedAccount;
}

export function seedAccounts(env: Env = process.env): SeedAccounts {
  return {
    demo: {
      phone: setting(env, 'TL_DEMO_PHONE', '+79990000001'),
      password: setting(env, 'TL_DEMO_PASSWORD', 'tavelin-demo-2026'),
      fullName: 'Айгуль Сафина',
      language: 'ru',
      role: 'resident',
      staffAdmin: false,
    },
    english: {
      phone: setting(env, 'TL_DEMO_EN_PHONE', '+79990000002'),
      password: setting(env, 'TL_DEMO_EN_PASSWORD', 'tavelin-english-2026'),
      fullName: 'Daniel Morgan',
      language: 'en',
      role: 'resident',
      staffAdmin: false,
    },
    staff: {
      phone: setting(env, 'TL_STAFF_PHONE', '+79990000009'),
      password: setting(env, 'TL_STAFF_PASSWORD', 'tavelin-staff-2026'),
      fullName: 'Ирина Валиева',
      language: 'ru',
      role: 'staff',
      staffAdmin: true,
    },
  };
}

/**
 * Adds the development accounts a database lacks (one made before the staff role existed has no
 * staff member), without their demonstration records; answers the accounts it added.
 */
export async function addMissingDevelopmentAccounts(
  store: AccountStore,
  accounts: SeedAccounts,
  clock: () => Date,
  passwords: PasswordHasher,
): Promise<SeedAccount[]> {
  const added: SeedAccount[] = [];
  for (const account of [accounts.demo, accounts.english, accounts.staff]) {
    if ((await store.byPhone(account.phone)) !== undefined) continue;
    const { phone, fullName, language, role, staffAdmin } = account;
    const passwordHash = await passwords.hash(account.password);
    const createdAt = clock().toISOString();
    if (
      await store.addUnlessTaken({
        id: newId('u'),
        phone,
        fullName,
        passwordHash,
        language,
        role,
        staffAdmin,
        createdAt,
      })
    ) {
      added.push(account);
    }
  }
  return added;
}
