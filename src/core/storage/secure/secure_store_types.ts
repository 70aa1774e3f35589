/** The keys the app keeps in the secure store. */
export type SecureStoreKey = 'auth_token' | 'user_data';

/** Text values kept in the platform's secure storage. A platform failure rejects; it is never an absence. */
export interface SecureStore {
  /** The text stored under `key`, or null when it holds nothing. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
}
