/**
 * The preference store over AsyncStorage. Values keep their type (text, boolean, number, list
 * of texts), and the store keeps its key order: the order of first write, across restarts.
 * A batch of texts is one `multiSet`, which AsyncStorage writes in one SQLite transaction.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { samePreferenceValue, type PreferenceStore, type PreferenceStoreService, type PreferenceValue } from '@pwa-shell/core';

/** The storage the store persists to: AsyncStorage's operations that it uses. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<ReadonlyArray<readonly [string, string | null]>>;
  setItem(key: string, value: string): Promise<void>;
  multiSet(pairs: ReadonlyArray<readonly [string, string]>): Promise<void>;
}

const PREFIX = 'shell.pref.';
const ORDER_KEY = 'shell.prefs.order';

/** A value with its type, so a boolean reads back as a boolean and a text as a text. */
export function encodeValue(value: PreferenceValue): string {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'boolean') return value ? 'btrue' : 'bfalse';
  if (typeof value === 'number') return `n${JSON.stringify(value)}`;
  return `l${JSON.stringify(value)}`;
}

export function decodeValue(text: string): PreferenceValue | undefined {
  const kind = text[0];
  const body = text.slice(1);
  try {
    if (kind === 's') return body;
    if (kind === 'b') return body === 'true';
    if (kind === 'n') return Number(JSON.parse(body));
    if (kind === 'l') {
      const list: unknown = JSON.parse(body);
      return Array.isArray(list) ? list.map(String) : undefined;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

export class AsyncStoragePreferences implements PreferenceStore {
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  /** Reads every entry once; later reads come from memory. */
  static async open(backend: KeyValueBackend): Promise<AsyncStoragePreferences> {
    const stored = (await backend.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await backend.multiGet([ORDER_KEY, ...stored]);
    const byKey = new Map<string, PreferenceValue>();
    let order: string[] = [];
    for (const [key, text] of pairs) {
      if (text === null) continue;
      if (key === ORDER_KEY) {
        try {
          const parsed: unknown = JSON.parse(text);
          if (Array.isArray(parsed)) order = parsed.filter((k): k is string => typeof k === 'string');
        } catch {
          order = [];
        }
        continue;
      }
      const value = decodeValue(text);
      if (value !== undefined) byKey.set(key.slice(PREFIX.length), value);
    }
    // Keys in their recorded order; any the order list misses (an interrupted write) follow.
    const values = new Map<string, PreferenceValue>();
    for (const key of order) {
      const value = byKey.get(key);
      if (value !== undefined) values.set(key, value);
    }
    for (const [key, value] of byKey) if (!values.has(key)) values.set(key, value);
    return new AsyncStoragePreferences(backend, values);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  /**
   * The texts in the given order as one write, the order list with them when a key is new.
   * A text equal to the stored value (same type) is not written; with none changed, nothing is.
   */
  async setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<boolean> {
    const changed = new Map<string, string>();
    let added = false;
    for (const [key, value] of entries) {
      if (this.values.has(key) && samePreferenceValue(this.values.get(key), value)) continue;
      if (!this.values.has(key)) added = true;
      this.values.set(key, value);
      changed.set(PREFIX + key, encodeValue(value));
    }
    if (changed.size === 0) return true;
    const pairs: Array<[string, string]> = [...changed];
    if (added) pairs.push([ORDER_KEY, JSON.stringify(this.getKeys())]);
    await this.backend.multiSet(pairs);
    return true;
  }

  /** A value equal to the stored one (same type) is not written again. */
  private async set(key: string, value: PreferenceValue): Promise<boolean> {
    const isNew = !this.values.has(key);
    if (!isNew && samePreferenceValue(this.values.get(key), value)) return true;
    this.values.set(key, value);
    await this.backend.setItem(PREFIX + key, encodeValue(value));
    if (isNew) await this.backend.setItem(ORDER_KEY, JSON.stringify(this.getKeys()));
    return true;
  }
}

export class AndroidPreferences implements PreferenceStoreService {
  private opening: Promise<AsyncStoragePreferences> | undefined;

  constructor(private readonly backend: KeyValueBackend = AsyncStorage) {}

  getInstance(): Promise<PreferenceStore> {
    this.opening ??= AsyncStoragePreferences.open(this.backend);
    const opening = this.opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    return opening;
  }
}
