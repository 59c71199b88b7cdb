import { Worker } from 'node:worker_threads';

import type { ServiceDeps } from './deps.js';
import { writePatientList, type WorkerReply, type WrittenList } from './patient-list-write.js';
import type { PreparedAnswer } from './prepared-answer.js';
import type { Repos } from '../repos/index.js';
import type { DatabaseTarget } from '../settings.js';

/**
 * From this many patients on the list is written in a worker thread: written here, it holds up
 * every other request for about 15 ms per 1,000 patients, which the dashboards' p99 shows from
 * about 2,000 patients on (README, benchmarks).
 */
export const LIST_WORKER_FROM = 1500;

/**
 * Writes the patient list: here while the last list written had fewer than `workerFrom`
 * patients (and always on an in-memory database); from then on, in a worker thread with a
 * connection of its own (a SQLite file, PostgreSQL), so that reading, sorting, writing and
 * compressing tens of thousands of records never holds up this process's other requests.
 * Builds asked for while one runs share it.
 */
export function patientListWriter(
  repos: Pick<Repos, 'patients'>,
  target: DatabaseTarget,
  workerFrom = LIST_WORKER_FROM,
) {
  let lastCount = 0;
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (w: WrittenList) => void; reject: (err: Error) => void }>();
  let running: Promise<WrittenList> | null = null;

  function failAll(err: Error) {
    for (const { reject } of waiting.values()) reject(err);
    waiting.clear();
    worker = null;
  }

  function startWorker(): Worker {
    const here = import.meta.url;
    // Under tsx (the server runs from its sources) a worker needs the loader registered first.
    const w = here.endsWith('.ts')
      ? new Worker(new URL('./ts-worker.mjs', here), {
          workerData: { module: new URL('./patient-list-worker.ts', here).href, database: target },
        })
      : new Worker(new URL('./patient-list-worker.js', here), { workerData: { database: target } });
    w.unref();
    w.on('message', (reply: WorkerReply) => {
      const pending = waiting.get(reply.id);
      if (!pending) return;
      waiting.delete(reply.id);
      if ('error' in reply) return pending.reject(new Error(`patient list worker: ${reply.error}`));
      pending.resolve({
        revision: reply.revision,
        patients: reply.patients,
        answer: {
          etag: reply.etag,
          json: Buffer.from(reply.json),
          gzip: reply.gzip ? Buffer.from(reply.gzip) : null,
        },
      });
    });
    w.on('error', (err) => failAll(err));
    w.on('exit', (code) => failAll(new Error(`patient list worker exited with ${code}`)));
    return w;
  }

  function inWorker(): Promise<WrittenList> {
    worker ??= startWorker();
    const id = ++nextId;
    const promise = new Promise<WrittenList>((resolve, reject) => waiting.set(id, { resolve, reject }));
    worker.postMessage({ id });
    return promise;
  }

  return {
    write(): Promise<WrittenList> {
      const here = target.kind === 'sqlite-memory' || lastCount < workerFrom;
      running ??= (here ? writePatientList(repos.patients) : inWorker())
        .then((written) => {
          lastCount = written.patients;
          return written;
        })
        .finally(() => {
          running = null;
        });
      return running;
    },
    async close(): Promise<void> {
      const w = worker;
      worker = null;
      if (w) {
        w.removeAllListeners('exit');
        await w.terminate();
      }
      failAll(new Error('closed'));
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
 * it), away from the event loop once it is long (patientListWriter), then sent as those bytes or as 304.
 */
export function patientListService({ repos, settings }: Pick<ServiceDeps, 'repos' | 'settings'>) {
  const writer = patientListWriter(repos, settings.database);
  return {
    /** The list at the patients' current revision. */
    current: keptPatientList(() => repos.patients.revision(), writer),
    /** Stops the writer's worker, if it started. */
    close: () => writer.close(),
  };
}
