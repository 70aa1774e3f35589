import { createContext, useContext } from 'react';

import type { BoxStore } from '../core/storage/box/box_store';

const BoxesContext = createContext<BoxStore | null>(null);

/** Makes the opened box store available to the screens below. */
export const BoxesProvider = BoxesContext.Provider;

/** The box store opened at start-up. */
export function useBoxes(): BoxStore {
  const store = useContext(BoxesContext);
  if (!store) throw new Error('useBoxes needs the box store opened at start-up');
  return store;
}
