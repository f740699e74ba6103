import { createContext, useContext } from 'react';

/** Provided by the tab shell: true for the shown tab, false for the hidden ones. */
export const TabActiveContext = createContext(true);

/** False while the calling view sits in a hidden tab: pause animations and timers then. */
export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}
