import { z } from 'zod';

import { prepareAnswer, type PreparedAnswer } from './prepared-answer.js';
import type { patientsRepo } from '../repos/patients.js';
import { answerWriter } from '../schemas/answer-writer.js';
import { patientRecord } from '../schemas/patients.js';

/** The register's order: by name as a Brazilian reader sorts it (case and accents aside), then enrolment. */
const byName = new Intl.Collator('pt-BR', { sensitivity: 'base' });

/** Sorts rows given in enrolment order into the register's order (the sort is stable). */
export function inRegisterOrder<T extends { nome: string }>(rows: T[]): T[] {
  return rows.sort((a, b) => byName.compare(a.nome, b.nome));
}

const writeList = answerWriter(z.array(patientRecord), 'GET /api/admin/patients');

/** The patient list as sent, with the revision of the patients it was read at and their number. */
export interface WrittenList {
  revision: number;
  patients: number;
  answer: PreparedAnswer;
}

/** Reads the patients' revision and every Patient record in one snapshot, then writes and compresses the list. */
export async function writePatientList(
  patients: Pick<ReturnType<typeof patientsRepo>, 'recordsSnapshot'>,
): Promise<WrittenList> {
  const { revision, rows } = await patients.recordsSnapshot();
  // The writer copies each record's declared fields: the rows need no copy of their own.
  const answer = await prepareAnswer(writeList(inRegisterOrder(rows)));
  return { revision, patients: rows.length, answer };
}

/** What the worker (patient-list-worker.ts) answers. */
export type WorkerReply =
  | {
      id: number;
      revision: number;
      patients: number;
      etag: string;
      json: ArrayBuffer;
      gzip: ArrayBuffer | null;
    }
  | { id: number; error: string };
