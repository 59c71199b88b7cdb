import { accountRevisionsRepo } from './account-revisions.js';
import { accountsRepo } from './accounts.js';
import { consultationsRepo } from './consultations.js';
import { contractsRepo } from './contracts.js';
import { deviceTokensRepo } from './device-tokens.js';
import { documentsRepo } from './documents.js';
import { imageDeletionsRepo } from './image-deletions.js';
import { mediasRepo } from './medias.js';
import { passwordResetsRepo } from './password-resets.js';
import { patientsRepo } from './patients.js';
import { paymentPlansRepo } from './payment-plans.js';
import { pixChargesRepo } from './pix-charges.js';
import { pushRemindersRepo } from './push-reminders.js';
import { pushTokensRepo } from './push-tokens.js';
import { rateLimitHitsRepo } from './rate-limit-hits.js';
import { sessionsRepo } from './sessions.js';
import { signaturesRepo } from './signatures.js';
import { templatesRepo } from './templates.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/types.js';

/**
 * One data-access object per table; every function takes an optional
 * transaction last, and the rows they stamp take their instants from `clock`.
 */
export function createRepos(db: Db, clock: Clock) {
  return {
    accounts: accountsRepo(db, clock),
    accountRevisions: accountRevisionsRepo(db),
    sessions: sessionsRepo(db, clock),
    deviceTokens: deviceTokensRepo(db, clock),
    pushTokens: pushTokensRepo(db),
    passwordResets: passwordResetsRepo(db, clock),
    patients: patientsRepo(db, clock),
    consultations: consultationsRepo(db, clock),
    pushReminders: pushRemindersRepo(db),
    medias: mediasRepo(db, clock),
    paymentPlans: paymentPlansRepo(db, clock),
    pixCharges: pixChargesRepo(db),
    documents: documentsRepo(db, clock),
    signatures: signaturesRepo(db),
    contracts: contractsRepo(db, clock),
    templates: templatesRepo(db, clock),
    rateLimitHits: rateLimitHitsRepo(db),
    imageDeletions: imageDeletionsRepo(db, clock),
  };
}

export type Repos = ReturnType<typeof createRepos>;
