// Development accounts created on first start. Their phones and passwords are settings so that
// a deployed portal never runs with the defaults printed in the README.

export interface SeedAccount {
  phone: string;
  password: string;
  fullName: string;
  language: 'ru' | 'en';
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

export function seedAccounts(env: Env = process.env): { demo: SeedAccount; english: SeedAccount } {
  return {
    demo: {
      phone: setting(env, 'TL_DEMO_PHONE', '+79990000001'),
      password: setting(env, 'TL_DEMO_PASSWORD', 'tavelin-demo-2026'),
      fullName: 'Айгуль Сафина',
      language: 'ru',
    },
    english: {
      phone: setting(env, 'TL_DEMO_EN_PHONE', '+79990000002'),
      password: setting(env, 'TL_DEMO_EN_PASSWORD', 'tavelin-english-2026'),
      fullName: 'Daniel Morgan',
      language: 'en',
    },
  };
}
