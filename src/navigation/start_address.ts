import { createContext, useContext } from 'react';

/** Opens the address the app was started at above the library, once the start is over. */
export type OpenStartAddress = () => void;

export const StartAddressContext = createContext<OpenStartAddress>(() => {});

export function useOpenStartAddress(): OpenStartAddress {
  return useContext(StartAddressContext);
}
