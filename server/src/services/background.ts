import type { FastifyBaseLogger } from 'fastify';

/**
 * Work that runs after the answer is written (the reset e-mail), so that the
 * answer takes the same time whatever the work is. A task's failure is logged.
 */
export function backgroundTasks() {
  const running = new Set<Promise<void>>();
  return {
    run(task: () => Promise<void>, log: FastifyBaseLogger): void {
      const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(task)
        .catch((err: unknown) => log.error({ err }, 'background task failed'))
        .finally(() => running.delete(done));
      running.add(done);
    },

    /** Resolves once every task started so far (and any they start) has ended. */
    async idle(): Promise<void> {
      while (running.size > 0) await Promise.all(running);
    },
  };
}

export type BackgroundTasks = ReturnType<typeof backgroundTasks>;
