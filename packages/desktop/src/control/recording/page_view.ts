/**
 * What a person sees of the page in front, and what the shell keeps of the pages' storage, in
 * the forms that a recording keeps and a replay compares: the page's visible text as lines (as
 * the browser lays it out, hidden elements left out), and each stored item's value, a long one
 * as its digest. Both are bounded: a page decides how much text it shows and stores.
 */

import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';

/** The most lines, and characters in all, kept of a page's visible text. */
export const VIEW_LINES = 200;
export const VIEW_CHARS = 8 * 1024;
/** The longest line kept whole. */
const LINE_CHARS = 500;
/** Stored values longer than this are kept as their digest. */
export const STORED_VALUE_CHARS = 2 * 1024;
/** How long reading a page's text may take: a page that is busy shows nothing readable. */
const READ_MS = 1_000;

/** The visible text as lines: each trimmed, runs of spaces as one, empty lines left out, bounded. */
export function viewLines(text: string): string[] {
  const lines: string[] = [];
  let chars = 0;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.replace(/[\s\u00a0]+/g, ' ').trim();
    if (line === '') continue;
    const kept = line.length <= LINE_CHARS ? line : `${line.slice(0, LINE_CHARS)}…`;
    if (lines.length >= VIEW_LINES || chars + kept.length > VIEW_CHARS) break;
    lines.push(kept);
    chars += kept.length;
  }
  return lines;
}

/**
 * The visible text of a page as lines, read in Playwright's own script world (the page's own
 * scripts cannot change how it is read); null when it cannot be read in time (a page between
 * documents, or busy).
 */
export async function readView(page: Page): Promise<string[] | null> {
  if (page.isClosed()) return null;
  try {
    const text = await page.locator('body').innerText({ timeout: READ_MS });
    return viewLines(text);
  } catch {
    return null;
  }
}

/** A stored value as it is kept: whole when it is short, else its length and digest. */
export function storedForm(value: string): string {
  if (value.length <= STORED_VALUE_CHARS) return value;
  return `[${value.length} characters, sha256 ${createHash('sha256').update(value).digest('hex')}]`;
}

/** What changed from one storage to the next: new and changed items, and null for removed ones. */
export function storageChanges(before: ReadonlyMap<string, string>, after: ReadonlyMap<string, string>): Record<string, string | null> {
  const changes: Record<string, string | null> = {};
  for (const [key, value] of after) if (before.get(key) !== value) changes[key] = value;
  for (const key of before.keys()) if (!after.has(key)) changes[key] = null;
  return changes;
}
