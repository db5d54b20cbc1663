/**
 * The preference store: a JSON file in the profile folder with an in-memory copy. Keys keep the
 * order they had in the file, then the order of their first write. Every write replaces the file
 * atomically (temporary file, fsync, rename), and writes go out one after another.
 */

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PreferenceStore, PreferenceStoreService, PreferenceValue } from '@pwa-shell/core';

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
  private writing: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string, initial: Iterable<[string, PreferenceValue]>, private readonly report: Report) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  get(key: string): PreferenceValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, Boolean(value));
  }

  async setStrings(entries: ReadonlyArray<readonly [string, string]>): Promise<boolean> {
    let ok = true;
    for (const [key, value] of entries) ok = (await this.setString(key, value)) && ok;
    return ok;
  }

  setNumber(key: string, value: number): Promise<boolean> {
    return this.set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.set(key, [...value]);
  }

  /** Changes the copy at once, then persists; answers whether the file was written. */
  private set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    const snapshot: FileForm = { entries: [...this.values] };
    const write = this.writing.then(() => this.persist(snapshot));
    this.writing = write;
    return write;
  }

  /** Waits for every write started so far. */
  async settled(): Promise<void> {
    await this.writing;
  }

  private async persist(snapshot: FileForm): Promise<boolean> {
    const temp = `${this.file}.${process.pid}.tmp`;
    try {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      const handle = await fs.open(temp, 'w', 0o600);
      try {
        await handle.writeFile(`${JSON.stringify(snapshot, null, 1)}\n`, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, this.file);
      await syncDirectory(path.dirname(this.file));
      return true;
    } catch (error) {
      this.report(`preferences: could not write ${this.file}: ${(error as Error).message}`);
      await fs.rm(temp, { force: true }).catch(() => {});
      return false;
    }
  }
}

async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Not every file system lets a directory be synced; the rename is done either way.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Reads the store's file. A missing file is an empty store. A file that cannot be read as a
 * store is moved aside (never overwritten) and the store starts empty, with a message.
 */
export async function loadPreferenceFile(file: string, report: Report): Promise<Array<[string, PreferenceValue]>> {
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

  constructor(readonly file: string, private readonly report: Report) {}

  getInstance(): Promise<PreferenceStore> {
    return this.store();
  }

  store(): Promise<JsonFilePreferenceStore> {
    if (!this.opening) {
      const opening = loadPreferenceFile(this.file, this.report).then(
        (entries) => new JsonFilePreferenceStore(this.file, entries, this.report),
      );
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }
}
