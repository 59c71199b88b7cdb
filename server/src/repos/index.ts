import { accountsRepo } from './accounts.js';
import { consultationsRepo } from './consultations.js';
import { contractsRepo } from './contracts.js';
import { documentsRepo } from './documents.js';
import { mediasRepo } from './medias.js';
import { passwordResetsRepo } from './password-resets.js';
import { patientsRepo } from './patients.js';
import { paymentPlansRepo } from './payment-plans.js';
import { sessionsRepo } from './sessions.js';
import { templatesRepo } from './templates.js';
import type { Db } from '../db/types.js';

/** Data access per resource; every function takes an optional transaction last. */
export function createRepos(db: Db) {
  return {
    accounts: accountsRepo(db),
    sessions: sessionsRepo(db),
    passwordResets: passwordResetsRepo(db),
    patients: patientsRepo(db),
    consultations: consultationsRepo(db),
    medias: mediasRepo(db),
    paymentPlans: paymentPlansRepo(db),
    documents: documentsRepo(db),
    contracts: contractsRepo(db),
    templates: templatesRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
