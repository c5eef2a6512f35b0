import { createContext, type ReactNode, useCallback, useContext, useState } from 'react';
import { rewindNavigation } from './navigation';

const RestartContext = createContext<(() => void) | null>(null);

/**
 * Remounts everything below it with a new key: every screen and logic component is thrown away and built
 * again. Module state (the open stores) is not touched. History is rewound first so the new page stack
 * does not inherit the old one's back entries.
 */
export function RestartWrapper(props: { children: ReactNode }): ReactNode {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => {
    void rewindNavigation().then(() => setGeneration((g) => g + 1));
  }, []);
  return (
    <RestartContext.Provider value={restart}>
      <RestartBoundary key={generation}>{props.children}</RestartBoundary>
    </RestartContext.Provider>
  );
}

function RestartBoundary(props: { children: ReactNode }): ReactNode {
  return props.children;
}

export function useRestart(): () => void {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('useRestart outside RestartWrapper');
  return restart;
}
