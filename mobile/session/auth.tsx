import { useQueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { api, describeFailure, toFailure } from './api';
import {
  clearToken,
  loadDeviceToken,
  loadToken,
  onTokenChangedElsewhere,
  saveDeviceToken,
  saveToken,
} from './token-store';

/** The signed-in account as the server gives it; the app reads only `role`. */
export type User = { role: string } & Record<string, unknown>;

type LoginAnswer = { token: string; device_token?: string; user: User };

export type Session = {
  user: User | null;
  /** The start-up check has not ended yet (and its fail-safe has not fired). */
  loading: boolean;
  login(phone: string, password: string): Promise<User>;
  logout(): Promise<void>;
  refresh(): Promise<void>;
};

/** The start-up check stops holding the app back after this long. */
export const SESSION_FAILSAFE_MS = 10000;

export const GUARDIAN_ROLE = 'parent';
export const ADMIN_ROLE = 'admin';

type GuardianListener = (user: User) => unknown;
const guardianListeners = new Set<GuardianListener>();

/** Called each time a guardian's sign-in is restored or made; returns the unsubscribe. */
export function onGuardianSignedIn(listener: GuardianListener): () => void {
  guardianListeners.add(listener);
  return () => {
    guardianListeners.delete(listener);
  };
}

function announceIfGuardian(user: User): void {
  if (user.role !== GUARDIAN_ROLE) return;
  for (const listener of [...guardianListeners]) {
    // Not awaited; whatever a listener throws or rejects stays with it.
    Promise.resolve()
      .then(() => listener(user))
      .catch(() => undefined);
  }
}

/** The `device_token` field of a sign-in or recovery body: this device's token, when it has one. */
export async function withDeviceToken(): Promise<{ device_token?: string }> {
  const deviceToken = await loadDeviceToken().catch(() => null);
  return deviceToken ? { device_token: deviceToken } : {};
}

const SessionContext = createContext<Session | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  // Bumped by every sign-in and sign-out: answers that began before one are dropped.
  const epoch = useRef(0);
  const started = useRef(false);

  useEffect(() => {
    const failsafe = setTimeout(() => setLoading(false), SESSION_FAILSAFE_MS);
    return () => clearTimeout(failsafe);
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const startEpoch = epoch.current;
    const current = () => epoch.current === startEpoch;

    (async () => {
      try {
        const token = await loadToken();
        if (!token) {
          if (current()) setUser(null);
          return;
        }
        const { data } = await api.get<User>('/auth/me');
        if (!current()) return;
        setUser(data);
        announceIfGuardian(data);
      } catch (error) {
        if (!current()) return;
        console.warn('[Auth] Sessão inválida ou expirada:', describeFailure(toFailure(error)));
        setUser(null);
        await clearToken().catch(() => undefined);
      } finally {
        setLoading(false);
      }
    })();
  }, []);

  useEffect(
    () =>
      // Another browser tab signed out or in: drop this account's answers and follow it.
      onTokenChangedElsewhere(() => {
        epoch.current += 1;
        const changeEpoch = epoch.current;
        queryClient.clear();
        (async () => {
          const token = await loadToken();
          if (!token) {
            if (epoch.current === changeEpoch) setUser(null);
            return;
          }
          const { data } = await api.get<User>('/auth/me');
          if (epoch.current !== changeEpoch) return;
          setUser(data);
          announceIfGuardian(data);
        })().catch((error: unknown) => {
          console.warn('[Auth] Sessão inválida ou expirada:', describeFailure(toFailure(error)));
          if (epoch.current === changeEpoch) setUser(null);
        });
      }),
    [queryClient],
  );

  const login = useCallback(async (phone: string, password: string): Promise<User> => {
    const { data } = await api.post<LoginAnswer>('/auth/login', {
      phone,
      password,
      ...(await withDeviceToken()),
    });
    await saveToken(data.token);
    // Kept across sign-out: with it the server knows this device at the next sign-in.
    if (data.device_token) await saveDeviceToken(data.device_token).catch(() => undefined);
    epoch.current += 1;
    setUser(data.user);
    setLoading(false);
    announceIfGuardian(data.user);
    return data.user;
  }, []);

  const logout = useCallback(async (): Promise<void> => {
    epoch.current += 1;
    try {
      await api.post('/auth/logout');
    } catch (error) {
      console.warn('[Auth] Erro ao fazer logout no servidor:', describeFailure(toFailure(error)));
    }
    await clearToken().catch(() => undefined);
    setUser(null);
    // Answers cached for this account must never show to the next one.
    queryClient.clear();
  }, [queryClient]);

  const refresh = useCallback(async (): Promise<void> => {
    const startEpoch = epoch.current;
    try {
      const { data } = await api.get<User>('/auth/me');
      if (epoch.current === startEpoch) setUser(data);
    } catch (error) {
      console.warn('[Auth] Erro ao atualizar usuário:', describeFailure(toFailure(error)));
    }
  }, []);

  const session = useMemo<Session>(
    () => ({ user, loading, login, logout, refresh }),
    [user, loading, login, logout, refresh],
  );

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The signed-in account, or null when signed out or outside the session. */
export function useSignedInUser(): User | null {
  return useContext(SessionContext)?.user ?? null;
}

/** The account's identifier as the server gives it, when the user record has one. */
export function accountIdOf(user: User | null): string | null {
  return user && typeof user.id === 'string' ? user.id : null;
}

export function useAuth(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useAuth must be used inside <AuthProvider>.');
  return session;
}
