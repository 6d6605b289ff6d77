import { createContext, useContext, type ReactNode } from 'react';
import type { Globals } from './globals';

const GlobalsContext = createContext<Globals | undefined>(undefined);

/** Hands the app-wide variables to every screen below it. */
export function GlobalsScope({ globals, children }: { globals: Globals; children: ReactNode }) {
  return <GlobalsContext.Provider value={globals}>{children}</GlobalsContext.Provider>;
}

/** The app-wide variables of the app this screen is part of. */
export function useGlobals(): Globals {
  const globals = useContext(GlobalsContext);
  if (!globals) throw new Error('A screen was drawn outside the app root: no GlobalsScope above it');
  return globals;
}
