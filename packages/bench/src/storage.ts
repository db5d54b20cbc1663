/**
 * Storage restore and capture: the core's `restoreLocalStorage` and `captureLocalStorage` over
 * a real Chromium page, scripts sent through the DevTools protocol as the host sends them, each
 * beside a floor that does the same work and nothing more.
 */

import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { CAPTURE_SCRIPT, captureLocalStorage, restoreLocalStorage, type PageHost } from '@pwa-shell/core';
import { FakePreferenceStore, createTestShell } from '@pwa-shell/core/testing';
import { JsonFilePreferenceStore } from '@pwa-shell/desktop';
import { bareBrowser } from './browsers.ts';
import { protocolEvaluate } from './page_work.ts';
import { figure, median, note } from './tools.ts';

const RUNS = 9;

/**
 * A page host as far as the storage operations use it, over a Playwright page, counting
 * evaluations. Scripts run through the DevTools protocol in the page's main world, as the
 * desktop host runs them, after the same origin check.
 */
async function storageHost(page: Page, origin: string, prefs: () => unknown) {
  const { shell } = createTestShell({ baseUrl: `${origin}/` });
  const cdp = await page.context().newCDPSession(page);
  const controller = {
    scripts: 0,
    async evaluateJavascript(source: string, options?: { requireOrigin?: string }): Promise<unknown> {
      this.scripts++;
      if (options?.requireOrigin !== undefined && new URL(page.url()).origin !== options.requireOrigin) return null;
      return protocolEvaluate(cdp, source);
    },
    async getUrl(): Promise<string | null> {
      return page.url();
    },
  };
  const host = {
    shell,
    get webViewController() {
      return controller;
    },
    preferences: () => prefs(),
    isOwnPage: async () => shell.isOwnAddress(page.url()),
  } as unknown as PageHost;
  return { host, controller, cdp };
}

/** The same durable replacement of a file as the host's: temporary file, fsync, rename, directory fsync. */
async function durableWrite(file: string, text: string): Promise<void> {
  const temp = `${file}.tmp`;
  const handle = await fs.open(temp, 'wx', 0o600);
  await handle.writeFile(text, 'utf8');
  await handle.sync();
  await handle.close();
  await fs.rename(temp, file);
  const dir = await fs.open(path.dirname(file), 'r');
  await dir.sync();
  await dir.close();
}

/** The floor of a capture into a file: the items read in one evaluation, then one durable write of them in the file's form. */
async function bareCapture(cdp: CDPSession, file: string): Promise<void> {
  const items = await protocolEvaluate(
    cdp,
    `(() => { const out = []; for (let i = 0; i < localStorage.length; i++) { const k = localStorage.key(i); out.push([k, localStorage.getItem(k)]); } return out; })()`,
  );
  await durableWrite(file, `${JSON.stringify({ entries: items }, null, 1)}\n`);
}

let fresh = 0;
/** The floor of a restore: one evaluation of a text built now (never one the page has compiled before) that writes every item. */
function bareRestore(cdp: CDPSession, items: Array<[string, string]>): Promise<unknown> {
  return protocolEvaluate(
    cdp,
    `(function (items) { /* ${++fresh} */ for (var i = 0; i < items.length; i++) { try { localStorage.setItem(items[i][0], items[i][1]); } catch (e) {} } })(${JSON.stringify(items)})`,
  );
}

/** The medians of RUNS runs of each side, in turns, each run after `prepare`. */
async function timed(sides: Array<() => Promise<unknown>>, prepare: () => Promise<unknown> = async () => {}): Promise<number[]> {
  const times = sides.map((): number[] => []);
  for (let i = 0; i < RUNS; i++) {
    for (const [side, run] of sides.entries()) {
      await prepare();
      const t = performance.now();
      await run();
      times[side]!.push(performance.now() - t);
    }
  }
  return times.map(median);
}

const itemsOf = (count: number, width: number): Array<[string, string]> =>
  Array.from({ length: count }, (_, i) => [`item-${i}`, `value ${i} "quoted" \\ `.padEnd(width, 'v')]);

export async function storage(url: string, itemCount: number): Promise<void> {
  const browser = await bareBrowser();
  const page = await browser.newPage();
  await page.goto(url);
  const origin = new URL(url).origin;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-bench-prefs-'));
  let prefs: unknown;
  const { host, controller, cdp } = await storageHost(page, origin, () => prefs);
  const clear = () => page.evaluate('localStorage.clear()');
  const fill = (list: Array<[string, string]>) =>
    page.evaluate(
      `(function (items) { localStorage.clear(); for (var i = 0; i < items.length; i++) localStorage.setItem(items[i][0], items[i][1]); })(${JSON.stringify(list)})`,
    );

  // Restore, at three sizes: the time grows with the items, not faster.
  for (const [count, width] of [
    [itemCount, 60],
    [10_000, 30],
    [50_000, 30],
  ] as const) {
    const items = itemsOf(count, width);
    prefs = new FakePreferenceStore(Object.fromEntries(items));
    controller.scripts = 0;
    const [restore, restoreFloor] = await timed([() => restoreLocalStorage(host), () => bareRestore(cdp, items)], clear);
    figure(`storage restore of ${count.toLocaleString('en')} items`, restore!, restoreFloor!, 'ms');
    if (count === itemCount) note(`  script evaluations of the restore`, String(controller.scripts / RUNS), '1', `${(controller.scripts / RUNS).toFixed(2)}×`);
  }

  // Capture into the desktop's preference file, each run into a new file.
  let round = 0;
  const freshFile = async () => void (prefs = new JsonFilePreferenceStore(path.join(dir, `preferences-${round++}.json`), [], () => {}));
  const floorFile = () => path.join(dir, `floor-${round++}.json`);
  await fill(itemsOf(itemCount, 60));
  controller.scripts = 0;
  const [capture, captureFloor] = await timed([() => captureLocalStorage(host), () => bareCapture(cdp, floorFile())], freshFile);
  figure(`storage capture of ${itemCount.toLocaleString('en')} items into the preference file`, capture!, captureFloor!, 'ms');
  note(`  script evaluations of the capture`, String(controller.scripts / RUNS), '1', `${(controller.scripts / RUNS).toFixed(2)}×`);

  // A large store: 5,000 items of 200 characters, the first capture and then one changed item.
  const large: Array<[string, string]> = Array.from({ length: 5000 }, (_, i) => [`large-${i}`, `${i} `.padEnd(200, 'x')]);
  await fill(large);
  const [largeCapture, largeFloor] = await timed([() => captureLocalStorage(host), () => bareCapture(cdp, floorFile())], freshFile);
  figure('storage capture of 5,000 items of 200 characters into the preference file (goal: under 1 s)', largeCapture!, largeFloor!, 'ms');
  // One changed item into the same file: the floor reads the items and replaces the file the
  // same way; a journal that appends the one change durably is what a cheaper form would cost.
  await freshFile();
  await captureLocalStorage(host);
  const journal = path.join(dir, 'journal');
  const [changeOne, changeFloor, readAlone, append] = await timed(
    [
      () => captureLocalStorage(host),
      () => bareCapture(cdp, path.join(dir, 'floor-large.json')),
      () => protocolEvaluate(cdp, CAPTURE_SCRIPT),
      async () => {
        const handle = await fs.open(journal, 'a', 0o600);
        await handle.writeFile(`${JSON.stringify(['large-17', 'changed'])}\n`);
        await handle.sync();
        await handle.close();
      },
    ],
    () => page.evaluate(`localStorage.setItem('large-17', 'changed ' + Math.random())`),
  );
  await fs.rm(path.join(dir, 'floor-large.json'), { force: true });
  figure('  then one changed item of the 5,000 into the same file', changeOne!, changeFloor!, 'ms');
  // What a journal could save: the reading of the items stays (the change must be found), the
  // replacement of the whole file would become one fsynced append.
  figure('  the same beside reading the items alone plus one fsynced append of the change', changeOne!, readAlone! + append!, 'ms');
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}
