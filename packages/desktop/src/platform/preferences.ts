/**
 * The preference store: a JSON file in the profile folder with an in-memory copy. Keys keep the
 * order they had in the file, then the order of their first write. A write changes the copy at
 * once and answers once the file holds it; the file is replaced atomically, and writes asked for
 * while one is under way are merged into the next, so a burst of changes costs two writes of the
 * file, not one per change. A value equal to the stored one is not written again.
 */

import { promises as fs } from 'node:fs';
import { samePreferenceValue, type PreferenceStore, type PreferenceStoreService, type PreferenceValue } from '@pwa-shell/core';
import { DurableFile, removeStaleTemporaries } from '../profile/durable_file.ts';

type Report = (message: string) => void;

function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** File form: {"entries": [[key, value], ...]}; a list keeps the order that an object would not (numeric keys). */
interface FileForm {
  entries: Array<[string, PreferenceValue]>;
}

export class JsonFilePreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();
  private readonly durable: DurableFile;

  constructor(
    readonly file: string,
    initial: Iterable<[string, PreferenceValue]>,
    report: Report,
  ) {
    for (const [key, value] of initial) this.values.set(key, value);
    const snapshot = () => ({ text: `${JSON.stringify({ entries: [...this.values] } satisfies FileForm, null, 1)}\n` });
    this.durable = new DurableFile(file, snapshot, report, 'preferences');
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  get(key: string): PreferenceValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set([[key, String(value)]]);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set([[key, Boolean(value)]]);
  }

  setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<boolean> {
    return this.set(entries.map(([key, value]): [string, PreferenceValue] => [key, String(value)]));
  }

  setNumber(key: string, value: number): Promise<boolean> {
    return this.set([[key, value]]);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.set([[key, [...value]]]);
  }

  /**
   * Changes the copy at once, then persists; answers whether the file was written. With nothing
   * changed, it answers once the write that carries the values (if one is due) is done.
   */
  private set(changes: ReadonlyArray<readonly [string, PreferenceValue]>): Promise<boolean> {
    let changed = false;
    for (const [key, value] of changes) {
      if (this.values.has(key) && samePreferenceValue(this.values.get(key), value)) continue;
      this.values.set(key, value);
      changed = true;
    }
    if (changed) return this.durable.save();
    return this.durable.pending() ?? Promise.resolve(true);
  }

  /** Waits for every write started so far. */
  settled(): Promise<void> {
    return this.durable.settled();
  }
}

/**
 * Reads the store's file. A missing file is an empty store. A file that cannot be read as a
 * store is moved aside (never overwritten) and the store starts empty, with a message.
 */
export async function loadPreferenceFile(file: string, report: Report): Promise<Array<[string, PreferenceValue]>> {
  await removeStaleTemporaries(file);
  let source: string;
  try {
    source = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  try {
    const parsed = JSON.parse(source) as unknown;
    if (parsed === null || typeof parsed !== 'object' || !Array.isArray((parsed as FileForm).entries)) {
      throw new Error('it holds no "entries" list');
    }
    const entries: Array<[string, PreferenceValue]> = [];
    const seen = new Set<string>();
    for (const entry of (parsed as FileForm).entries) {
      if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string' || !isPreferenceValue(entry[1])) {
        report(`preferences: skipped an entry of ${file} that is not a key and a text, boolean, number or list of texts`);
        continue;
      }
      if (seen.has(entry[0])) continue;
      seen.add(entry[0]);
      entries.push([entry[0], entry[1]]);
    }
    return entries;
  } catch (error) {
    const aside = `${file}.unreadable-${Date.now()}`;
    await fs.rename(file, aside);
    report(`preferences: ${file} could not be read (${(error as Error).message}); moved it to ${aside} and started empty`);
    return [];
  }
}

export class JsonFilePreferenceService implements PreferenceStoreService {
  private opening: Promise<JsonFilePreferenceStore> | undefined;

  /** Completes once every write of the store (if it was opened) has been done or has failed. */
  async settled(): Promise<void> {
    const store = await this.opening?.catch(() => undefined);
    await store?.settled();
  }

  constructor(
    readonly file: string,
    private readonly report: Report,
  ) {}

  getInstance(): Promise<PreferenceStore> {
    return this.store();
  }

  store(): Promise<JsonFilePreferenceStore> {
    if (!this.opening) {
      const opening = loadPreferenceFile(this.file, this.report).then((entries) => new JsonFilePreferenceStore(this.file, entries, this.report));
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }
}
