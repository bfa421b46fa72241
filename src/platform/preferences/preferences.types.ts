/**
 * Key-value preferences, loaded whole at start. Reads come from memory;
 * writes update memory first and then resolve to the store's result
 * (undefined only when the store has not been loaded).
 */
export interface Preferences {
  load(): Promise<void>;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<boolean | undefined>;
  remove(key: string): Promise<boolean | undefined>;
}
