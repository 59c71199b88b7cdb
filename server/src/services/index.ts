import { adminsService } from './admins.js';
import { authService } from './auth.js';
import { consultationsService } from './consultations.js';
import { contractsService } from './contracts.js';
import { dashboardService } from './dashboard.js';
import type { ServiceDeps } from './deps.js';
import { documentsService } from './documents.js';
import { guardianService } from './guardian.js';
import { imagesService } from './images.js';
import { mediasService } from './medias.js';
import { patientListService } from './patient-list.js';
import { patientsService } from './patients.js';
import { paymentsService } from './payments.js';
import { profileService } from './profile.js';
import { pushService } from './push.js';
import { templatesService } from './templates.js';

/** The rules of the server, each service owning its transactions. */
export function createServices(deps: ServiceDeps) {
  const images = imagesService(deps);
  const patients = patientsService(deps, images);
  return {
    images,
    auth: authService(deps),
    admins: adminsService(deps),
    guardian: guardianService(deps),
    dashboard: dashboardService(deps),
    patients,
    patientList: patientListService(deps),
    consultations: consultationsService(deps),
    payments: paymentsService(deps),
    push: pushService(deps),
    documents: documentsService(deps),
    contracts: contractsService(deps),
    medias: mediasService(deps, images),
    profile: profileService(deps, patients, images),
    templates: templatesService(deps),
  };
}

export type { ServiceDeps };
export type Services = ReturnType<typeof createServices>;
