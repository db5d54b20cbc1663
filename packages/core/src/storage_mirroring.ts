/**
 * Mirroring of the pages' localStorage into the preference store.
 *
 * A restore writes every stored entry into the page in one evaluation, and a capture reads the
 * page's keys and values in one evaluation and stores them in one write of the store: one round
 * trip per page instead of one per item. The operations of all pages of a shell run one after
 * another, each bounded in time (see `storage_queue.ts`).
 */

import type { PageHost } from './page_layer/page_host.ts';
import { livePage, type PageRef } from './page_layer/page_lookup.ts';
import type { PreferenceStore } from './platform/preferences.ts';
import type { WebViewController } from './platform/web_view.ts';
import type { Shell } from './shell.ts';
import { queued, type StorageRun } from './storage_queue.ts';
import { escapeForLiteral, textForm } from './text_form.ts';

const lit = (text: string) => escapeForLiteral(text, '"');

/** The page-side read of one item. */
export function readItemScript(key: string): string {
  return `localStorage.getItem("${lit(key)}");`;
}

/** The page's keys; `Object.keys` would leave out an item named like a Storage member ("length"). */
export const LIST_KEYS_SCRIPT =
  '(function () { var keys = []; for (var i = 0; i < localStorage.length; i++) keys.push(localStorage.key(i)); return keys; })();';

/**
 * A restore that starts running in the page later than this after its deadline is still carried
 * out: a page clock that far off (a page's own fake time) says nothing about lateness.
 */
const LATE_WINDOW_MS = 60 * 60 * 1000;

/**
 * Writes every item, each write guarded so that one failing write (a full storage, say) does not
 * stop the others. With `deadline` (a Date.now() time), a page that runs the script only after
 * it writes nothing: the shell has given the restore up by then and gone on, and the stored
 * values it carries may be older than what other pages have saved since.
 *
 * The items travel as one JSON list that a short loop writes: the text is built by the native
 * JSON encoder (a JSON text is a valid ECMAScript literal, and lone surrogates come out as
 * escapes), and the page compiles one small function whatever the number of items.
 */
export function restoreScript(items: Array<[string, string]>, deadline?: number): string {
  const late = deadline === undefined ? '' : `  var late = Date.now() - ${Math.round(deadline)};\n  if (late > 0 && late < ${LATE_WINDOW_MS}) return;\n`;
  return (
    `(function (items) {\n${late}` +
    '  for (var i = 0; i < items.length; i++) {\n' +
    '    try { localStorage.setItem(items[i][0], items[i][1]); } catch (e) {}\n' +
    '  }\n' +
    `})(${JSON.stringify(items)});`
  );
}

/** Answers the page's items as a list of [key, value] pairs, in the page's key order. */
export const CAPTURE_SCRIPT = `(function () {
  var items = [];
  for (var i = 0; i < localStorage.length; i++) {
    var key = localStorage.key(i);
    items.push([key, localStorage.getItem(key)]);
  }
  return items;
})();`;

/** Writes every stored entry into the host's page. */
export async function restoreLocalStorage(host: PageHost): Promise<void> {
  // Fails while the store is not open yet; a later restore does the work.
  const prefs = host.preferences();
  await queued(host.shell, host, async (run) => {
    const controller = host.webViewController;
    if (!controller) throw new Error('The page has no web view');
    if (!(await host.isOwnPage())) return;
    // The values as they are now, not as they were when the restore was asked for.
    const items = prefs.getKeys().map((key): [string, string] => [key, textForm(prefs.get(key))]);
    if (items.length === 0) return;
    const current = host.webViewController;
    if (!current) throw new Error('The page has no web view');
    // A failed write inside the page is ignored; the result is not inspected.
    await current.evaluateJavascript(restoreScript(items, run.deadline), { requireOrigin: host.shell.ownOrigin });
  });
}

/** Stores the host's page storage into the preference store. */
export async function captureLocalStorage(host: PageHost): Promise<void> {
  if (!host.webViewController) throw new Error('The page has no web view');
  await queued(host.shell, host, (run) =>
    capturePage(
      host,
      run,
      () => host.webViewController,
      async () => host.preferences(),
    ),
  );
}

/**
 * Reads the page's items and stores them as texts, in the page's order, in one write of the
 * store. Ends at the first item whose key or value is not a text; the items before it are
 * stored. Items that come back after the run was given up are not stored.
 */
async function capturePage(
  host: PageHost,
  run: StorageRun,
  controllerOf: () => WebViewController | null,
  prefsOf: () => Promise<PreferenceStore>,
): Promise<void> {
  const controller = controllerOf();
  if (!controller) throw new Error('The page has no web view');
  if (!host.shell.isOwnAddress(await controller.getUrl())) return;
  const items = await controller.evaluateJavascript(CAPTURE_SCRIPT, { requireOrigin: host.shell.ownOrigin });
  if (items === null || items === undefined || run.givenUp) return;
  if (!Array.isArray(items)) throw new TypeError(`The page's storage came back as ${describe(items)}, not a list`);
  const prefs = await prefsOf();
  const texts: Array<[string, string]> = [];
  let fault: Error | undefined;
  for (const item of items) {
    const [key, value] = Array.isArray(item) ? item : [undefined, undefined];
    if (typeof key !== 'string') {
      fault = new TypeError(`A storage key came back as ${describe(key)}, not a text`);
      break;
    }
    if (typeof value !== 'string') {
      fault = new TypeError(`The storage item "${key}" came back as ${describe(value)}, not a text`);
      break;
    }
    texts.push([key, value]);
  }
  if (texts.length > 0) await prefs.setStrings(texts);
  if (fault) throw fault;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/**
 * Captures the pages of one tab in order; a page that cannot be reached ends the run, a page that
 * does not answer in time is passed over.
 */
async function captureTab(shell: Shell, pages: readonly PageRef[]): Promise<void> {
  for (const entry of pages) {
    const { host } = livePage(entry);
    await queued(shell, host, (run) =>
      capturePage(
        host,
        run,
        () => livePage(entry).controller,
        () => shell.prefs(),
      ),
    );
  }
}

/** Starts one independent capture run per tab, over every page of it, and returns at once. */
export function captureAllPages(shell: Shell, tabs: ReadonlyMap<string, readonly PageRef[]>): void {
  for (const pages of tabs.values()) {
    shell.start(captureTab(shell, [...pages]));
  }
}
