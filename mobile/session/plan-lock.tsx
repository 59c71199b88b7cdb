import { useQuery } from '@tanstack/react-query';

import { useChildScope, withChild, type ChildScope } from '@/api/child-query';

import { api } from './api';

export const PARENT_PLAN_LOCK = 'parent-plan-lock';

export const parentPlanLockKey = (child: ChildScope) => [PARENT_PLAN_LOCK, child] as const;

/** Whether an expired contract locks the child's content, and what the overlay shows then. */
export type PlanLock = {
  locked?: boolean | null;
  patient?: { nome?: string | null; foto?: string | null } | null;
  /** The renewal contract waiting for the guardian's signature. */
  pending_contract_id?: string | null;
  /** The day the contract ran out, YYYY-MM-DD. */
  contract_expires_at?: string | null;
};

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
