import { createContext, type ReactNode, useContext } from 'react';
import './demo-mark.css';

const SimulatedContext = createContext(false);

/** Says to every screen below whether the central it talks to is the demo's simulation. */
export function SimulatedProvider({ simulated, children }: { simulated: boolean; children: ReactNode }) {
  return <SimulatedContext.Provider value={simulated}>{children}</SimulatedContext.Provider>;
}

/**
 * "DEMO", for as long as the demo central runs, in every build: a shared or bookmarked `?central=demo`
 * link must never pass its simulated devices, and their "OK" replies, off as real ones. In an app bar it
 * takes the end slot; elsewhere (`floating`) it sits in the screen's top corner. Text, not a colour, so
 * it reads the same to everyone, and it offers nothing to press.
 */
export function DemoMark({ floating = false }: { floating?: boolean }) {
  const simulated = useContext(SimulatedContext);
  if (!simulated) return null;
  return (
    <span
      slot={floating ? undefined : 'end'}
      className={floating ? 'demo-mark demo-mark-floating' : 'demo-mark'}
    >
      DEMO
      <span className="demo-mark-detail" lang="es">
        {' '}
        (dispositivos simulados)
      </span>
    </span>
  );
}
