import type { ChildSummary } from '@/api/patients';

/** 48 hours in milliseconds: the reach of the "consulta em breve" warning. */
export const SOON_MS = 172_800_000;

/** Whether an appointment instant lies between now and 48 hours ahead, both ends included. */
export function isUpcomingSoon(date: string | null | undefined, now: number = Date.now()): boolean {
  if (!date) return false;
  const at = Date.parse(date);
  if (Number.isNaN(at)) return false;
  const ahead = at - now;
  return ahead >= 0 && ahead <= SOON_MS;
}

/** The child the selector names: the active one, else the first of the list. */
export function currentChild(list: readonly ChildSummary[], activeId: string | null): ChildSummary | null {
  return list.find((c) => c.id === activeId) ?? list[0] ?? null;
}

/** The child that carries the check mark: the active one, or the first only when none is active. */
export function markedChildId(list: readonly ChildSummary[], activeId: string | null): string | null {
  if (activeId === null) return list[0]?.id ?? null;
  return list.some((c) => c.id === activeId) ? activeId : null;
}

/** The first child other than `current`, in list order, whose appointment is soon. */
export function soonSibling(
  list: readonly ChildSummary[],
  current: ChildSummary | null,
  now: number = Date.now(),
): ChildSummary | null {
  return list.find((c) => c.id !== current?.id && isUpcomingSoon(c.next_consultation_date, now)) ?? null;
}
