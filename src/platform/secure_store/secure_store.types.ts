/**
 * Storage for secrets (the sign-in token). The keys the app uses are read
 * once at start; later reads are synchronous, writes asynchronous.
 */
export interface SecureStore {
  load(keys: readonly string[]): Promise<void>;
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
