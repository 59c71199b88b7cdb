import type { PatientRow, Trx } from '../db/types.js';
import type { Repos } from '../repos/index.js';
import type { contractsService } from '../services/contracts.js';

/** What every piece of the demo seed works with. */
export interface SeedContext {
  trx: Trx;
  repos: Repos;
  contracts: ReturnType<typeof contractsService>;
  /** The instant of a local time `days` calendar days from today, in the clinic's zone. */
  at(days: number, hour: number, minute?: number): string;
  /** The clinic's calendar date (YYYY-MM-DD) `days` days from today. */
  day(days: number): string;
}

/** The demo patients, by the key the seed pieces name them with. */
export type DemoPatients = Record<DemoPatientKey, PatientRow>;

export type DemoPatientKey =
  'lucas' | 'beatriz' | 'miguel' | 'sofia' | 'helena' | 'arthur' | 'laura' | 'gabriel';

/** The contract value of every demo plan. */
export const VALOR = 'R$ 1.326,00';
