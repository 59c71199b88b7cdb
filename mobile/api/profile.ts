import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { api } from '@/session/api';
import { useChildScope, withChild, type ChildScope } from '@/session/child-query';

import { useWrite } from './write';

/** The active child as the family sees it, with the guardian's own name, phone and e-mail. */
export type Profile = {
  foto?: string | null;
  nome: string;
  idade: number;
  responsavel: string;
  /** Digits only. */
  telefone: string;
  email?: string | null;
};

async function fetchProfile(child: ChildScope): Promise<Profile> {
  const { data } = await api.get<Profile>(withChild('/parent/profile', child));
  return data;
}

/** Reads the profile again into the screen's copy; a failed read rejects. */
export type ReloadProfile = () => Promise<void>;

/**
 * The profile screen's own copy of the profile (no cache entry): null until the first answer, read
 * on every focus and whenever the child changes while focused; a failed read keeps what it had,
 * and an answer that comes after a later read was sent (another child's, say) is dropped.
 */
export function useProfile(): { profile: Profile | null; reload: ReloadProfile } {
  const child = useChildScope();
  const [profile, setProfile] = useState<Profile | null>(null);
  const reads = useRef(0);
  const reload = useCallback(async () => {
    const read = ++reads.current;
    const answer = await fetchProfile(child);
    if (read === reads.current) setProfile(answer);
  }, [child]);
  useFocusEffect(
    useCallback(() => {
      reload().catch(() => undefined);
    }, [reload]),
  );
  return { profile, reload };
}

/** Sets the active child's photo, then reads the profile again (a failed read fails the write). */
export function useSaveProfilePhoto(reload: ReloadProfile) {
  const child = useChildScope();
  return useWrite(async (foto: string) => {
    await api.patch(withChild('/parent/profile', child), { foto });
    await reload();
  });
}

/**
 * Sets the guardian's name and e-mail (never scoped to a child), then reads the profile again (a
 * failed read fails the write).
 */
export function useSaveGuardianData(reload: ReloadProfile) {
  return useWrite(async ({ name, email }: { name: string; email: string }) => {
    await api.patch('/parent/profile', { name, email });
    await reload();
  });
}

/** Changes the guardian's password; nothing is read again. */
export function useChangePassword() {
  return useWrite(async ({ current, next }: { current: string; next: string }) => {
    await api.post('/parent/change-password', { current_password: current, new_password: next });
  });
}
