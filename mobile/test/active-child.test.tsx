import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ACTIVE_CHILD_KEY, ActiveChildProvider, useActiveChild } from '@/session/active-child';

const wrapper = ({ children }: { children: ReactNode }) => (
  <ActiveChildProvider>{children}</ActiveChildProvider>
);

beforeEach(() => AsyncStorage.clear());

it('starts from the stored child and stores a new choice', async () => {
  await AsyncStorage.setItem(ACTIVE_CHILD_KEY, 'child-1');
  const { result } = renderHook(useActiveChild, { wrapper });
  expect(result.current.activeId).toBeNull();
  await waitFor(() => expect(result.current.activeId).toBe('child-1'));

  act(() => result.current.setActiveId('child-2'));
  expect(result.current.activeId).toBe('child-2');
  await waitFor(() => expect(AsyncStorage.getItem(ACTIVE_CHILD_KEY)).resolves.toBe('child-2'));
});

it('keeps a choice made while the stored value was still being read', async () => {
  await AsyncStorage.setItem(ACTIVE_CHILD_KEY, 'stored');
  const { result } = renderHook(useActiveChild, { wrapper });
  act(() => result.current.setActiveId('picked'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(result.current.activeId).toBe('picked');
});

it('ignores storage failures: the choice lives in memory', async () => {
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('read failed'));
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('write failed'));
  const { result } = renderHook(useActiveChild, { wrapper });
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(result.current.activeId).toBeNull();

  act(() => result.current.setActiveId('child-3'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(result.current.activeId).toBe('child-3');
});

it('outside the provider yields no child and a setter that does nothing', () => {
  const { result } = renderHook(useActiveChild);
  act(() => result.current.setActiveId('child-4'));
  expect(result.current.activeId).toBeNull();
});
