/**
 * The page's console on standard output: each message of an own page as lines that begin with
 * "[page KEY LEVEL]", so that they are never read as the shell's own console lines. Every line
 * of a message of several lines carries the prefix, and control characters are written as
 * escapes: a page cannot make a line of its own look like the shell's, nor move a terminal's
 * cursor.
 */

import type { FeedEntry } from './host_feed.ts';

/** What the lines are made of: an entry of the feed, or the kit's copy of one. */
export type PageConsoleEntry = Pick<FeedEntry & { kind: 'pageConsole' }, 'page' | 'level' | 'text' | 'url' | 'line'>;

/** Where the message was written, as "app.js:12" with the script's full address. */
export function sourceOf(entry: Pick<PageConsoleEntry, 'url' | 'line'>): string {
  if (entry.url === undefined) return '';
  return entry.line === undefined ? entry.url : `${entry.url}:${entry.line}`;
}

function escaped(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The lines of one entry, without their line ends. */
export function pageConsoleLines(entry: PageConsoleEntry): string[] {
  const prefix = `[page ${entry.page ?? '(gone)'} ${entry.level}]`;
  const source = sourceOf(entry);
  const lines = escaped(entry.text).split('\n');
  if (source !== '') lines[lines.length - 1] += `  (${escaped(source)})`;
  return lines.map((line) => `${prefix} ${line}`);
}
