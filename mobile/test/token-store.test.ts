import * as phone from '@/session/token-store';
import * as web from '@/session/token-store.web';

import { secureItems } from './secure-store-fake';

const browserItems = new Map<string, string>();
beforeAll(() => {
  (globalThis as { localStorage?: Partial<Storage> }).localStorage = {
    getItem: (key) => browserItems.get(key) ?? null,
    setItem: (key, value) => void browserItems.set(key, value),
    removeItem: (key) => void browserItems.delete(key),
  };
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

it.each([
  ['the secure store on the phone', phone, secureItems],
  ['local storage in the browser', web, browserItems],
])('keeps the token under "sorrilo_token" in %s', async (_name, store, items) => {
  await expect(store.loadToken()).resolves.toBeNull();
  await store.saveToken('t-1');
  await store.saveToken('t-2');
  expect([...items.entries()]).toEqual([['sorrilo_token', 't-2']]);
  await expect(store.loadToken()).resolves.toBe('t-2');

  await store.clearToken();
  await expect(store.loadToken()).resolves.toBeNull();
  expect(items.size).toBe(0);
});

it.each([
  ['the secure store on the phone', phone, secureItems],
  ['local storage in the browser', web, browserItems],
])(
  'keeps the device token under its own key in %s, and clearing the token keeps it',
  async (_name, store, items) => {
    await expect(store.loadDeviceToken()).resolves.toBeNull();
    await store.saveToken('t-1');
    await store.saveDeviceToken('d-1');
    await store.clearToken();
    expect([...items.entries()]).toEqual([['sorrilo_device_token', 'd-1']]);
    await expect(store.loadDeviceToken()).resolves.toBe('d-1');
    items.clear();
  },
);
