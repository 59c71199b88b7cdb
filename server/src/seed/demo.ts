import { demoAccount, seedAccounts } from './accounts.js';
import { seedConsultations } from './consultations.js';
import type { SeedContext } from './context.js';
import { seedDocuments } from './documents.js';
import { seedPatients } from './patients.js';
import { seedPlans } from './plans.js';
import { systemClock, type Clock } from '../clock.js';
import { lockUntilCommit, LOCKS } from '../db/index.js';
import type { Db } from '../db/types.js';
import { createRepos } from '../repos/index.js';
import { contractsService } from '../services/contracts.js';
import type { Settings } from '../settings.js';
import { localDate, shiftLocalDate, zonedToInstant } from '../time.js';

export { DEMO_ACCOUNTS, demoAccount, type DemoAccountKey } from './accounts.js';

/**
 * Seeds the demo clinic: an administrator, the guardian Ana Souza with three
 * children (a coming appointment, a late booklet plan, an expired contract
 * with its renewal waiting, a credit-card plan), a guardian without e-mail,
 * other patients for the admin list and two templates. Dates are relative to
 * the clock's now, and so are the rows' own instants. Seeding again changes
 * nothing. Says whether it created the clinic.
 */
/** The push token of the demo guardian's phone (no real device has it). */
export const DEMO_PUSH_TOKEN = 'ExponentPushToken[sorrilo-demo-ana]';

export async function seedDemo(
  db: Db,
  settings: Settings,
  clock: Clock = systemClock,
): Promise<{ created: boolean }> {
  const repos = createRepos(db, clock);
  const contracts = contractsService({ db, repos, clock, settings });
  const tz = settings.clinicTz;
  const now = clock();
  const at = (days: number, hour: number, minute = 0) =>
    zonedToInstant({ ...shiftLocalDate(now, days, tz), hour, minute }, tz);
  const day = (days: number) => localDate(new Date(at(days, 12)), tz);

  return db.transaction().execute(async (trx) => {
    await lockUntilCommit(trx, LOCKS.accountPhone, demoAccount('guardian').phone);
    if (await repos.accounts.findByPhone(demoAccount('guardian').phone, trx)) return { created: false };
    const ctx: SeedContext = { trx, repos, contracts, at, day };
    const accountIds = await seedAccounts(ctx, settings.demoPassword);
    const patients = await seedPatients(ctx, accountIds);
    await seedDocuments(ctx, patients);
    await seedConsultations(ctx, patients);
    await seedPlans(ctx, patients);
    // A phone of the demo guardian, so that the reminder job has someone to remind: with the
    // push outbox (the default) the reminders of Lucas's coming visit show there.
    await repos.pushTokens.register(
      accountIds[demoAccount('guardian').phone]!,
      DEMO_PUSH_TOKEN,
      at(0, 0),
      trx,
    );
    return { created: true };
  });
}
