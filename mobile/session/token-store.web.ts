/** Key of the bearer token in the browser's local storage. */
export const TOKEN_KEY = 'sorrilo_token';

// The browser has no secure store: the token lives in this origin's local storage.
function storage(): Storage {
  return globalThis.localStorage;
}

export async function saveToken(token: string): Promise<void> {
  storage().setItem(TOKEN_KEY, token);
}

/** The stored token, or null when there is none. */
export async function loadToken(): Promise<string | null> {
  return storage().getItem(TOKEN_KEY) || null;
}

export async function clearToken(): Promise<void> {
  storage().removeItem(TOKEN_KEY);
}

/**
 * Key of the device token: what the server gave this browser at a sign-in, sent with the
 * next ones. It names the device, not the session, so it outlives sign-out.
 */
export const DEVICE_TOKEN_KEY = 'sorrilo_device_token';

export async function saveDeviceToken(token: string): Promise<void> {
  storage().setItem(DEVICE_TOKEN_KEY, token);
}

/** The stored device token, or null when there is none. */
export async function loadDeviceToken(): Promise<string | null> {
  return storage().getItem(DEVICE_TOKEN_KEY) || null;
}

/** Calls `listener` when another tab of this origin stores, replaces or removes the token. */
export function onTokenChangedElsewhere(listener: () => void): () => void {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  const handle = (event: StorageEvent) => {
    // A null key is a clear() of the whole storage.
    if (event.key === TOKEN_KEY || event.key === null) listener();
  };
  target.addEventListener?.('storage', handle);
  return () => target.removeEventListener?.('storage', handle);
}
