import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * The entry a write reads again on success (its key, or the key given the write's variables),
 * and whether the write waits for that read.
 */
export type Refetch<V> = { key: QueryKey | ((variables: V) => QueryKey); wait?: boolean };

/**
 * A write as a mutation. On success it invalidates the other screens' entries it changes (each
 * key a prefix; a screen in focus reads again at once, the others when they come into focus), then
 * refetches the one entry it names, when that entry is in the cache (the writing screen's own);
 * with `wait` the write resolves only once that read has ended. A failed read does not fail the
 * write.
 */
export function useWrite<V, R = void>(
  write: (variables: V) => Promise<R>,
  refetch?: Refetch<V>,
  invalidates: readonly QueryKey[] = [],
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: (_answer, variables) => {
      for (const queryKey of invalidates) void client.invalidateQueries({ queryKey });
      if (!refetch) return;
      const queryKey = typeof refetch.key === 'function' ? refetch.key(variables) : refetch.key;
      const read = client.refetchQueries({ queryKey, exact: true });
      return refetch.wait ? read : undefined;
    },
  });
}
