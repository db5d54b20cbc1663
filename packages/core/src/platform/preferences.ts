/** The key-value preference store, process-wide and persistent. */

export type PreferenceValue = string | boolean | number | string[];

/** Whether a stored value equals a value to write: the same type and the same value (lists item by item). */
export function samePreferenceValue(stored: PreferenceValue | undefined, value: PreferenceValue): boolean {
  if (Array.isArray(stored) && Array.isArray(value)) return stored.length === value.length && stored.every((item, i) => item === value[i]);
  return stored === value;
}

/**
 * An opened store. Reads come from an in-memory copy; a write changes the copy at once and then
 * persists. A value equal to the stored one (see `samePreferenceValue`) is not written again.
 * Keys are in the order the platform delivered them at open, then in order of first write.
 */
export interface PreferenceStore {
  getKeys(): string[];
  get(key: string): PreferenceValue | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  /**
   * Writes several texts in the given order as one durable write: the copy changes at once, the
   * answer comes once all of them are persisted. Values equal to the stored ones are not
   * rewritten; with nothing changed, nothing is written.
   */
  setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<boolean>;
}

export interface PreferenceStoreService {
  /** Opens the store; every call gives the same store object. */
  getInstance(): Promise<PreferenceStore>;
}
