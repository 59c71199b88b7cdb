import AsyncStorage from '@react-native-async-storage/async-storage';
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

/** Key of the selected child in the phone's plain key-value storage. */
export const ACTIVE_CHILD_KEY = 'active_child_id';

export type ActiveChild = {
  /** Identifier of the selected child, or null when none is selected. */
  activeId: string | null;
  setActiveId(id: string): void;
};

const NO_STORE: ActiveChild = { activeId: null, setActiveId: () => undefined };

function ignoreFailure(work: () => Promise<unknown>): void {
  Promise.resolve()
    .then(work)
    .catch(() => undefined);
}

const ActiveChildContext = createContext<ActiveChild>(NO_STORE);

/** Keeps the guardian's selected child across sign-outs and restarts. */
export function ActiveChildProvider({ children }: { children: ReactNode }) {
  const [activeId, setActiveIdState] = useState<string | null>(null);
  const chosen = useRef(false);

  useEffect(() => {
    // Failures of the storage are ignored: the selection then lives only in memory.
    ignoreFailure(async () => {
      const stored = await AsyncStorage.getItem(ACTIVE_CHILD_KEY);
      // A child chosen while the read was on its way wins over the stored one.
      if (stored && !chosen.current) setActiveIdState(stored);
    });
  }, []);

  const setActiveId = useCallback((id: string) => {
    chosen.current = true;
    setActiveIdState(id);
    ignoreFailure(() => AsyncStorage.setItem(ACTIVE_CHILD_KEY, id));
  }, []);

  const value = useMemo(() => ({ activeId, setActiveId }), [activeId, setActiveId]);
  return <ActiveChildContext.Provider value={value}>{children}</ActiveChildContext.Provider>;
}

/** Outside the provider: no child and a setter that does nothing. */
export function useActiveChild(): ActiveChild {
  return useContext(ActiveChildContext);
}
