// The worker thread of patientListWriter: writes the patient list on a connection of its own.
import { parentPort, workerData } from 'node:worker_threads';

import { systemClock } from '../clock.js';
import { writePatientList, type WorkerReply } from './patient-list-write.js';
import { createDb } from '../db/index.js';
import { patientsRepo } from '../repos/patients.js';
import type { DatabaseTarget } from '../settings.js';

const db = createDb((workerData as { database: DatabaseTarget }).database, { readOnly: true });
const patients = patientsRepo(db, systemClock);

/** The bytes of `buffer` as an ArrayBuffer of their own, to hand over without a copy. */
function own(buffer: Buffer): ArrayBuffer {
  if (buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength) {
    return buffer.buffer as ArrayBuffer;
  }
  return new Uint8Array(buffer).buffer;
}

parentPort!.on('message', ({ id }: { id: number }) => {
  writePatientList(patients).then(
    ({ revision, patients, answer }) => {
      const json = own(answer.json);
      const gzip = answer.gzip ? own(answer.gzip) : null;
      const reply: WorkerReply = { id, revision, patients, etag: answer.etag, json, gzip };
      parentPort!.postMessage(reply, gzip ? [json, gzip] : [json]);
    },
    (err: unknown) => {
      const reply: WorkerReply = { id, error: err instanceof Error ? err.message : String(err) };
      parentPort!.postMessage(reply);
    },
  );
});
