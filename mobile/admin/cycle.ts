import type { Consultation } from '@/api/consultations';

/** Visits a year, and so cycle slots, of a level: 3 for level 2, 4 otherwise (a missing level is 1). */
export function slotCount(nivel: number | null | undefined): number {
  return nivel === 2 ? 3 : 4;
}

export function levelLabel(nivel: number): string {
  return `Nível ${nivel} · ${nivel === 2 ? '3× ao ano' : '4× ao ano'}`;
}

/** The level a patient record stands for: anything but 2 reads as 1. */
export function levelOf(nivel: number | null | undefined): 1 | 2 {
  return nivel === 2 ? 2 : 1;
}

/**
 * For each slot 1..N, the consultation with the latest `data` among those in that slot
 * (the UTC text form makes text order time order), or null.
 */
export function latestPerSlot(
  consultas: readonly Consultation[],
  nivel: number | null | undefined,
): (Consultation | null)[] {
  const n = slotCount(nivel);
  const latest: (Consultation | null)[] = Array.from({ length: n }, () => null);
  for (const c of consultas) {
    const slot = c.slot_numero;
    if (typeof slot !== 'number' || !Number.isInteger(slot) || slot < 1 || slot > n) continue;
    const held = latest[slot - 1];
    if (!held || c.data > held.data) latest[slot - 1] = c;
  }
  return latest;
}
