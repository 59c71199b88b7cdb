import { useCallback, useRef, useState } from 'react';

/**
 * One request at a time for a button or a form. `run(task)` runs the task unless one is already
 * running, and ignores the call otherwise; `busy` is true while a task runs (for the spinner) and is
 * cleared when it ends, whether it resolved or rejected (a rejection is passed on). The ref, not
 * `busy`, decides: it catches a second press that comes before the spinner is drawn. A screen whose
 * press does more than the request (a check, a message) asks `isRunning()` first.
 */
export function useSingleFlight() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const isRunning = useCallback(() => running.current, []);

  const run = useCallback(async (task: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, isRunning, run };
}
