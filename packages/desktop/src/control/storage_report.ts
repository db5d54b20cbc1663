/**
 * The storage panel's report: the web application's `localStorage` as Chromium holds it, beside
 * the shell's preference store, where the pages' saved items are kept and from which every load
 * writes them back. `localStorage` is read through the protocol's DOMStorage domain, from the
 * browser's side: no script runs in any document and no page can change what is read. What the
 * pages wrote is bounded before it is sent: the number of items, and each key and value.
 */

import type { Page } from 'playwright-core';
import type { PreferenceValue } from '@pwa-shell/core';

/** The most items of each side that are sent. */
export const STORAGE_ITEMS = 500;
/** The longest key and value sent whole, in characters. */
export const STORAGE_KEY_CHARS = 256;
export const STORAGE_VALUE_CHARS = 4096;

export interface StorageSide {
  /** Key and value, in the order of their store; values cut to the bound end in "…". */
  items: Array<[string, string]>;
  /** How many items there are, sent or not. */
  count: number;
  /** Whether an item was left out or a key or value was cut. */
  cut: boolean;
}

export interface StorageReport {
  origin: string;
  localStorage: StorageSide | null;
  /** Why `localStorage` could not be read (no page open yet, say); null when it was. */
  localStorageError: string | null;
  store: StorageSide;
}

function bounded(items: Iterable<[string, string]>, count: number): StorageSide {
  const out: Array<[string, string]> = [];
  let cut = count > STORAGE_ITEMS;
  for (const [key, value] of items) {
    if (out.length >= STORAGE_ITEMS) break;
    const k = key.length > STORAGE_KEY_CHARS ? `${key.slice(0, STORAGE_KEY_CHARS)}…` : key;
    const v = value.length > STORAGE_VALUE_CHARS ? `${value.slice(0, STORAGE_VALUE_CHARS)}…` : value;
    if (k !== key || v !== value) cut = true;
    out.push([k, v]);
  }
  return { items: out, count, cut };
}

/** A preference value as the panel shows it: text as it is, anything else as JSON. */
function shown(value: PreferenceValue | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/** The items of an origin's `localStorage`, read by the browser through `page`'s session. */
async function localStorageOf(page: Page, origin: string): Promise<StorageSide> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOMStorage.enable');
    const answer = (await cdp.send('DOMStorage.getDOMStorageItems', { storageId: { securityOrigin: origin, isLocalStorage: true } })) as { entries: unknown };
    // The answer is what the page stored: each entry is checked to be a pair of texts.
    const entries = Array.isArray(answer.entries) ? answer.entries : [];
    const pairs = entries.filter((e): e is [string, string] => Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'string');
    return bounded(pairs, pairs.length);
  } finally {
    cdp.detach().catch(() => {});
  }
}

export async function storageReport(parts: {
  origin: string;
  /** Any open page of the browser, whose session reads the storage; null before there is one. */
  page: Page | null;
  store: { getKeys(): string[]; get(key: string): PreferenceValue | undefined };
}): Promise<StorageReport> {
  const keys = parts.store.getKeys();
  const store = bounded(
    keys.slice(0, STORAGE_ITEMS + 1).map((key): [string, string] => [key, shown(parts.store.get(key))]),
    keys.length,
  );
  let localStorage: StorageSide | null = null;
  let localStorageError: string | null = null;
  if (!parts.page) localStorageError = 'no page is open yet';
  else {
    try {
      localStorage = await localStorageOf(parts.page, parts.origin);
    } catch (error) {
      localStorageError = (error as Error).message.split('\n')[0]!;
    }
  }
  return { origin: parts.origin, localStorage, localStorageError, store };
}
