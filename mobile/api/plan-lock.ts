import { useQuery } from '@tanstack/react-query';

import { api } from '@/session/api';
import { useChildScope, withChild, type ChildScope } from '@/session/child-query';
import type { PlanLock } from '@/session/lock-overlay';

import { parentPlanLockKey } from './keys';

export type { PlanLock };

/** Used while no answer is held: the content stays unlocked. */
export const DEFAULT_PLAN_LOCK: PlanLock = Object.freeze({ locked: false, patient: Object.freeze({}) });

export async function fetchPlanLock(child: ChildScope): Promise<PlanLock> {
  const { data } = await api.get<PlanLock>(withChild('/parent/plan-lock', child));
  return data;
}

/**
 * The active child's plan lock. It follows the cache's own policy (read when a screen
 * subscribes and the entry is missing or stale, and on invalidation), not the focus rule.
 * Until an answer is held it yields the default; a later failed read keeps the last answer.
 */
export function usePlanLock(enabled = true): PlanLock {
  const child = useChildScope();
  const { data } = useQuery({
    queryKey: parentPlanLockKey(child),
    queryFn: () => fetchPlanLock(child),
    enabled,
  });
  return enabled && data && typeof data === 'object' ? data : DEFAULT_PLAN_LOCK;
}
