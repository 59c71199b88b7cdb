import * as SecureStore from 'expo-secure-store';

/** Key of the bearer token in the phone's secure storage. */
export const TOKEN_KEY = 'sorrilo_token';

export async function saveToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(TOKEN_KEY, token);
}

/** The stored token, or null when there is none. */
export async function loadToken(): Promise<string | null> {
  return (await SecureStore.getItemAsync(TOKEN_KEY)) || null;
}

export async function clearToken(): Promise<void> {
  await SecureStore.deleteItemAsync(TOKEN_KEY);
}

/**
 * Key of the device token: what the server gave this device at a sign-in, sent with the
 * next ones. It names the device, not the session, so it outlives sign-out.
 */
export const DEVICE_TOKEN_KEY = 'sorrilo_device_token';

export async function saveDeviceToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(DEVICE_TOKEN_KEY, token);
}

/** The stored device token, or null when there is none. */
export async function loadDeviceToken(): Promise<string | null> {
  return (await SecureStore.getItemAsync(DEVICE_TOKEN_KEY)) || null;
}

/** One app owns the phone's store: no other writer to follow. */
export function onTokenChangedElsewhere(_listener: () => void): () => void {
  return () => undefined;
}
