import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';

/**
 * The entry a write reads again on success (its key, or the key given the write's variables),
 * and whether the write waits for that read.
 */
export type Refetch<V> = { key: QueryKey | ((variables: V) => QueryKey); wait?: boolean };

/**
 * A write as a mutation. On success it refetches the one entry it names, when that entry is in
 * the cache (a screen's own key, never an invalidation of other screens); with `wait` the write
 * resolves only once that read has ended. A failed read does not fail the write.
 */
export function useWrite<V, R = void>(write: (variables: V) => Promise<R>, refetch?: Refetch<V>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSuccess: (_answer, variables) => {
      if (!refetch) return;
      const queryKey = typeof refetch.key === 'function' ? refetch.key(variables) : refetch.key;
      const read = client.refetchQueries({ queryKey, exact: true });
      return refetch.wait ? read : undefined;
    },
  });
}
