/**
 * Load on loopback: 30 tabs of 3 pages each, all alive at once; 1,000 webEvent broadcasts reach
 * every page exactly once each and in the order they were sent; 1,000 bridge calls in flight at
 * once from several pages are all answered, each with its own answer.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';
import { ownPage, startSite, type Site } from './sites.ts';

const TABS = 30;
const PAGES_PER_TAB = 3;
const BROADCASTS = 1000;
const TOKEN = 'load-test-token';

let site: Site;
let host: HostProcess;
let rootKey: string;
/**
 * Filled once at the end of beforeAll and only read afterwards, so the tests share one set of live
 * pages and never reopen them.
 */
let pages: Array<{ tab: string; key: string }> = [];

beforeAll(async () => {
  site = await startSite({ '/native': ownPage(), '/page': ownPage() });
  host = await startHost({ args: ['--base-url', site.url], settings: { simulation: { fcmToken: TOKEN } } });
  rootKey = (await waitForReveal(host)).tabs.native[0].key;

  // Every stack command from the root page, in order; the bus carries them out in that order.
  const commands: string[] = [];
  // This gives 'native' plus t1 to t29, 30 names in all. The native tab exists from the start,
  // which is why addTabs below skips the first name.
  const names = ['native', ...Array.from({ length: TABS - 1 }, (_, i) => `t${i + 1}`)];
  commands.push(JSON.stringify({ addTabs: names.slice(1).map((name) => ({ [name]: `${site.url}page?tab=${name}&n=0` })) }));
  for (const name of names) {
    // A pushPage command names no tab, so the cursor has to be on the right tab before its pushes
    // are sent.
    commands.push(JSON.stringify({ changeCursor: { tabName: name } }));
    // Counting starts at 1 because each tab already has its first page, so two pushes bring it to
    // three.
    for (let n = 1; n < PAGES_PER_TAB; n++) commands.push(JSON.stringify({ pushPage: { address: `${site.url}page?tab=${name}&n=${n}` } }));
  }
  await host.evaluate(`Promise.all(${JSON.stringify(commands)}.map((c) => window.js_client(c))).then(() => true)`, rootKey);

  const state = await host.waitFor(
    async () => {
      const s = await host.state();
      const all = Object.values(s.tabs).flat() as any[];
      // Returning undefined keeps the wait going until all 30 tabs and 90 pages are there and each
      // page is visible with an address.
      return Object.keys(s.tabs).length === TABS && all.length === TABS * PAGES_PER_TAB && all.every((p) => p.opacity === 1 && p.url) ? s : undefined;
    },
    'every page of every tab loaded',
    120_000,
  );
  pages = Object.entries(state.tabs).flatMap(([tab, list]) => (list as any[]).map((p) => ({ tab, key: p.key })));
}, 180_000);

afterAll(async () => {
  // The optional calls let cleanup run even when beforeAll failed before the host or the site was
  // assigned.
  await host?.stop();
  await site?.close();
});

describe(`${TABS} tabs of ${PAGES_PER_TAB} pages`, () => {
  it('keeps every page alive and answering', async () => {
    expect(pages).toHaveLength(TABS * PAGES_PER_TAB);
    const answers = await Promise.all(pages.map((p) => host.evaluate('window.js_client("isNative")', p.key)));
    expect(answers.every((a) => a === true)).toBe(true);
  });

  it(`delivers ${BROADCASTS} webEvent broadcasts to every page exactly once, in order`, { timeout: 180_000 }, async () => {
    // Emptying the list first keeps earlier events out of the counts.
    await Promise.all(pages.map((p) => host.evaluate('window.__got = []; true', p.key)));
    // Sent one after another without waiting, from a page in the middle of the stack.
    await host.evaluate(
      `Promise.all(Array.from({ length: ${BROADCASTS} }, (_, i) => window.js_client('webEvent', 'e' + i))).then(() => true)`,
      pages[Math.floor(pages.length / 2)]!.key,
    );
    const expected = Array.from({ length: BROADCASTS }, (_, i) => `e${i}`);
    const received = async (key: string) => host.evaluate<string[]>(`window.__got.filter((e) => e.type === 'webEvent').map((e) => e.detail)`, key);
    // Polling fetches only a number from each page; the full lists are read once, after the wait.
    const count = (key: string) => host.evaluate<number>(`window.__got.filter((e) => e.type === 'webEvent').length`, key);
    // With >= a duplicate cannot stall the wait; the exact comparison below catches it instead.
    await host.waitFor(async () => (await Promise.all(pages.map((p) => count(p.key)))).every((n) => n >= BROADCASTS), 'every broadcast in every page', 150_000);
    // A surplus delivery may arrive after the thousandth, so it gets half a second to show up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    for (const p of pages) expect(await received(p.key), `page ${p.key} of tab ${p.tab}`).toEqual(expected);
  });

  it('answers 1,000 bridge calls in flight at once from several pages, each with its own answer', { timeout: 120_000 }, async () => {
    // Of 90 pages, indexes 0, 9, 18 and so on up to 81 are taken, which makes ten callers with 100
    // calls each.
    const callers = pages.filter((_, i) => i % 9 === 0).slice(0, 10);
    const perPage = 1000 / callers.length;
    // A mix of commands with different answers, failures and slow paths among them.
    const script = `Promise.all(Array.from({ length: ${perPage} }, (_, i) => {
        const args = [['isNative'], ['getFCM'], ['getLocation'], ['camera'], ['not an address ' + i], [i]][i % 6];
        return window.js_client(...args).then((a) => ({ i, a }), (e) => ({ i, e: e.message }));
      }))`;
    const results = await Promise.all(callers.map((p) => host.evaluate<any[]>(script, p.key)));
    const expected = Array.from({ length: perPage }, (_, i) => {
      // The order must match the argument list in the script, as both are picked by i % 6. For
      // example, i = 10 gives 4, the call that fails with "Could not launch not an address 10",
      // and i = 11 gives 5, which answers null.
      const answers = [
        { a: true },
        { a: TOKEN },
        { a: 'LocationData<lat: 35.6892, long: 51.389>' },
        { a: 'granted' },
        { e: `Could not launch not an address ${i}` },
        { a: null },
      ];
      return { i, ...answers[i % 6] };
    });
    expect(results.flat()).toHaveLength(1000);
    for (const result of results) expect(result).toEqual(expected);
  });
});
