import { z } from 'zod';

import type { ServiceDeps } from './deps.js';
import { prepareAnswer, type PreparedAnswer } from './prepared-answer.js';
import type { Repos } from '../repos/index.js';
import { answerWriter } from '../schemas/answer-writer.js';
import { patientRecord } from '../schemas/patients.js';

/** The register's order: by name as a Brazilian reader sorts it (case and accents aside), then enrolment. */
const byName = new Intl.Collator('pt-BR', { sensitivity: 'base' });

/** Sorts rows given in enrolment order into the register's order (the sort is stable). */
export function inRegisterOrder<T extends { nome: string }>(rows: T[]): T[] {
  return rows.sort((a, b) => byName.compare(a.nome, b.nome));
}

const writeList = answerWriter(z.array(patientRecord), 'GET /api/admin/patients');

/** The patient list as sent, with the revision of the patients it was read at. */
export interface WrittenList {
  revision: number;
  answer: PreparedAnswer;
}

/**
 * Reads the patients' revision and every Patient record in one snapshot, then writes and
 * compresses the list. Builds asked for while one runs share it.
 */
export function patientListWriter(patients: Pick<Repos['patients'], 'recordsSnapshot'>) {
  let running: Promise<WrittenList> | null = null;
  async function write(): Promise<WrittenList> {
    const { revision, rows } = await patients.recordsSnapshot();
    // The writer copies each record's declared fields: the rows need no copy of their own.
    return { revision, answer: await prepareAnswer(writeList(inRegisterOrder(rows))) };
  }
  return {
    write(): Promise<WrittenList> {
      running ??= write().finally(() => {
        running = null;
      });
      return running;
    },
  };
}

/**
 * The list as last written, written anew once the patients' revision has moved past it. A
 * build already running when the revision was read may have read before the write that moved
 * it (the writer shares a running build): then one more is asked for, which reads after it.
 */
export function keptPatientList(
  readRevision: () => Promise<number>,
  writer: { write(): Promise<WrittenList> },
): () => Promise<PreparedAnswer> {
  let written: WrittenList | null = null;
  return async () => {
    const revision = await readRevision();
    for (let build = 0; build < 2 && (!written || written.revision < revision); build++) {
      const fresh = await writer.write();
      // A build begun before another request's may end after it: the newer stays.
      if (!written || fresh.revision >= written.revision) written = fresh;
    }
    return written!.answer;
  };
}

/**
 * The administrator's patient list as sent: it runs long and administrators' homes refresh it
 * often, so it is written once for each revision of the patients (any process's write moves
 * it), then sent as those bytes or as 304.
 */
export function patientListService({ repos }: Pick<ServiceDeps, 'repos'>) {
  return {
    /** The list at the patients' current revision. */
    current: keptPatientList(() => repos.patients.revision(), patientListWriter(repos.patients)),
  };
}
