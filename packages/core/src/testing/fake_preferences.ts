/** An in-memory preference store that keeps key order and records writes. */

import type { PreferenceStore, PreferenceStoreService, PreferenceValue } from '../platform/preferences.ts';

/**
 * Keeps preferences in a Map and logs every change made through the setters. Single setters log
 * even an unchanged value, while the batch setter first drops entries that already match and then
 * logs the rest both as one batch and as separate writes. The service hands out one shared store,
 * so a test can inspect it before and after the open.
 */
export class FakePreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  readonly writes: Array<[string, PreferenceValue]> = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    // Initial values bypass `write`, so `writes` starts out empty.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getKeys(): string[] {
    // Overwriting a key keeps its place: after setting a, b, then a again, the order is still a,
    // b.
    return [...this.values.keys()];
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  /** Records one batch as one entry of `batches`, besides each changed value in `writes`. */
  readonly batches: Array<Array<[string, string]>> = [];

  async setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<boolean> {
    const changed = entries.filter(([key, value]) => this.values.get(key) !== value).map(([k, v]): [string, string] => [k, v]);
    // A batch with nothing new succeeds without leaving an empty entry in `batches`.
    if (changed.length === 0) return true;
    this.batches.push(changed);
    for (const [key, value] of changed) this.write(key, value);
    return true;
  }

  private write(key: string, value: PreferenceValue): boolean {
    this.values.set(key, value);
    this.writes.push([key, value]);
    return true;
  }
}

export class FakePreferenceStoreService implements PreferenceStoreService {
  opens = 0;
  /** Resolves `getInstance`; replace it to delay or fail the open. */
  opening: (() => Promise<FakePreferenceStore>) | undefined;

  constructor(readonly store = new FakePreferenceStore()) {}

  async getInstance(): Promise<PreferenceStore> {
    this.opens++;
    return this.opening ? this.opening() : this.store;
  }
}
