import { useActiveChild } from './active-child';

/** The active child as it scopes guardian keys: its identifier, or null when none is selected. */
export type ChildScope = string | null;

/** `path` with `?patient_id=<activeId>` (or `&…` after an existing query) when a child is selected. */
export function withChild(path: string, activeId: ChildScope): string {
  if (!activeId) return path;
  const joiner = path.includes('?') ? '&' : '?';
  return `${path}${joiner}patient_id=${encodeURIComponent(activeId)}`;
}

/** The scope of guardian keys for the active child. */
export function useChildScope(): ChildScope {
  return useActiveChild().activeId;
}
