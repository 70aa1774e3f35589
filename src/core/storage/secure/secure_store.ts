// Phones: the platform's secure storage (Android keystore, Apple keychain) through expo-secure-store.
// The web build takes secure_store.web.ts instead.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

export type { SecureStore, SecureStoreKey } from './secure_store_types';

// Readable while the device is unlocked, not synchronised to other devices.
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED,
};

class NativeSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key, options);
  }

  write(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, options);
  }

  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key, options);
  }
}

/** The secure store of the running platform; the registry creates one for the app. */
export function createPlatformSecureStore(): SecureStore {
  return new NativeSecureStore();
}
