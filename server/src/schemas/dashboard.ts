import { z } from 'zod';

import { consultationRecord } from './consultations.js';
import { patientRecord } from './patients.js';
import { dashboardPayment } from './payments.js';

/** The guardian's dashboard: the child, its next consultation, its plan and the notice. */

export const dashboardSummary = z.strictObject({
  patient: patientRecord,
  next_consultation: consultationRecord.nullable(),
  payment: dashboardPayment,
  aviso: z.string().nullable(),
});
