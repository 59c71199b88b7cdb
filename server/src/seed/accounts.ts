import type { SeedContext } from './context.js';
import type { Role } from '../db/types.js';
import { hashPassword } from '../services/passwords.js';

/** The demo clinic's sign-ins; all use the password of the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS = [
  { key: 'admin', role: 'admin', phone: '11900000000', name: 'Administração', email: null },
  { key: 'guardian', role: 'parent', phone: '11911111111', name: 'Ana Souza', email: 'ana@example.com' },
  { key: 'guardianNoEmail', role: 'parent', phone: '11922222222', name: 'Carlos Pereira', email: null },
] as const satisfies readonly {
  key: string;
  role: Role;
  phone: string;
  name: string;
  email: string | null;
}[];

export type DemoAccountKey = (typeof DEMO_ACCOUNTS)[number]['key'];

export function demoAccount(key: DemoAccountKey) {
  return DEMO_ACCOUNTS.find((a) => a.key === key)!;
}

/** Guardians of the other patients of the admin list (same password). */
export const OTHER_GUARDIANS = [
  { phone: '11933333333', name: 'Juliana Martins' },
  { phone: '11944444444', name: 'Rafael Oliveira' },
  { phone: '1135550000', name: 'Fernanda Costa' },
  { phone: '11955555555', name: 'Patrícia Rocha' },
] as const;

/** Every demo account, an existing one kept as it is; the account ids by phone. */
export async function seedAccounts({ repos, trx }: SeedContext, password: string) {
  const accountIds: Record<string, string> = {};
  for (const demo of [
    ...DEMO_ACCOUNTS,
    ...OTHER_GUARDIANS.map((g) => ({ ...g, role: 'parent' as const, email: null })),
  ]) {
    const existing = await repos.accounts.findByPhone(demo.phone, trx);
    accountIds[demo.phone] =
      existing?.id ??
      (
        await repos.accounts.create(
          {
            role: demo.role,
            phone: demo.phone,
            name: demo.name,
            email: demo.email,
            passwordHash: await hashPassword(password),
          },
          trx,
        )
      ).id;
  }
  return accountIds;
}
