import { useMutation, useQueryClient, type QueryKey } from '@tanstack/react-query';

import { toFailure } from '@/session/api';

/**
 * The entry a write reads again on success (its key, or the key given the write's variables),
 * whether the write waits for that read, and whether a refusal as stale (409: the record moved
 * since it was read) reads it again too, so that the form can be opened on the current record.
 */
export type Refetch<V> = {
  key: QueryKey | ((variables: V) => QueryKey);
  wait?: boolean;
  onConflict?: boolean;
};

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
  const keyOf = (refetch: Refetch<V>, variables: V) =>
    typeof refetch.key === 'function' ? refetch.key(variables) : refetch.key;
  return useMutation({
    mutationFn: write,
    onSuccess: (_answer, variables) => {
      for (const queryKey of invalidates) void client.invalidateQueries({ queryKey });
      if (!refetch) return;
      const read = client.refetchQueries({ queryKey: keyOf(refetch, variables), exact: true });
      return refetch.wait ? read : undefined;
    },
    onError: (error, variables) => {
      if (!refetch?.onConflict || toFailure(error).status !== 409) return;
      void client.refetchQueries({ queryKey: keyOf(refetch, variables), exact: true });
    },
  });
}
