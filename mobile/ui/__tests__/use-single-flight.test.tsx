import { act, renderHook } from '@testing-library/react-native';

import { useSingleFlight } from '../use-single-flight';

/** A task that stays pending until `settle` is called. */
function pendingTask() {
  let settle: (outcome: 'resolve' | 'reject') => void = () => undefined;
  const task = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = (outcome) => (outcome === 'resolve' ? resolve() : reject(new Error('falhou')));
      }),
  );
  return { task, settle: (outcome: 'resolve' | 'reject') => settle(outcome) };
}

describe('useSingleFlight', () => {
  it('ignores a second press made before the re-render, and is busy only while the task runs', async () => {
    const { result } = renderHook(() => useSingleFlight());
    const { task, settle } = pendingTask();
    const second = jest.fn(() => Promise.resolve());

    let first!: Promise<void>;
    await act(async () => {
      // Both presses land in one event, before `busy` is drawn.
      first = result.current.run(task);
      void result.current.run(second);
    });
    expect(task).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);

    await act(async () => {
      settle('resolve');
      await first;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });

  it('clears the busy flag when the task fails, passes the failure on, and runs the next press', async () => {
    const { result } = renderHook(() => useSingleFlight());
    const { task, settle } = pendingTask();

    let outcome!: Promise<unknown>;
    await act(async () => {
      outcome = result.current.run(task).catch((error: unknown) => error);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      settle('reject');
      expect(await outcome).toEqual(new Error('falhou'));
    });
    expect(result.current.busy).toBe(false);

    const next = jest.fn(() => Promise.resolve());
    await act(() => result.current.run(next));
    expect(next).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
  });
});
