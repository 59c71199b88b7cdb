import { adminsService } from './admins.js';
import { authService } from './auth.js';
import type { Clock } from './clock.js';
import { consultationsService } from './consultations.js';
import { contractsService } from './contracts.js';
import { dashboardService } from './dashboard.js';
import { documentsService } from './documents.js';
import { guardianService } from './guardian.js';
import type { Mailer } from './mail.js';
import { mediasService } from './medias.js';
import { patientsService } from './patients.js';
import { paymentsService } from './payments.js';
import type { RateLimiter } from './rate-limit.js';
import type { Db } from '../db/types.js';
import type { Repos } from '../repos/index.js';
import type { Settings } from '../settings.js';

/** Everything a service may depend on; each service names the part it takes. */
export interface ServiceDeps {
  db: Db;
  repos: Repos;
  clock: Clock;
  settings: Settings;
  mailer: Mailer;
  limiter: RateLimiter;
}

/** The rules of the server, each service owning its transactions. */
export function createServices(deps: ServiceDeps) {
  return {
    auth: authService(deps),
    admins: adminsService(deps),
    guardian: guardianService(deps),
    dashboard: dashboardService(deps),
    patients: patientsService(deps),
    consultations: consultationsService(deps),
    payments: paymentsService(deps),
    documents: documentsService(deps),
    contracts: contractsService(deps),
    medias: mediasService(deps),
  };
}

export type Services = ReturnType<typeof createServices>;
