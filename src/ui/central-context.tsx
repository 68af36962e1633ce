import { createContext, type ReactNode, useContext } from 'react';
import type { BleCentral } from '../ble';

const CentralContext = createContext<BleCentral | null>(null);

/** Hands the one central chosen at start-up down to every screen. */
export function CentralProvider({ central, children }: { central: BleCentral; children: ReactNode }) {
  return <CentralContext.Provider value={central}>{children}</CentralContext.Provider>;
}

export function useCentral(): BleCentral {
  const central = useContext(CentralContext);
  if (!central) throw new Error('useCentral outside CentralProvider');
  return central;
}
