/**
 * The order of the tabs, as the stack keeps it, outside the core too: a page adds "b", "2" and
 * "a" through the page SDK's stack() (a Map keeps the order it is given), and GET /state, the
 * order of the stack's layers and the live inspector all list them in that order, although an
 * object read from JSON puts "2" first.
 */

import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../src/browser/chromium.ts';
import { startHost, waitForReveal, type HostProcess } from './harness.ts';

let host: HostProcess;
let browser: Browser | undefined;

beforeAll(async () => {
  host = await startHost();
  await waitForReveal(host);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the order of the tabs', () => {
  it('is kept for a tab named "2" between "b" and "a": in the state, the layers and the inspector', async () => {
    const state = await host.state();
    const rootKey: string = state.tabs.native[0].key;
    const address = (name: string) => `${state.baseUrl}second.html?tab=${name}`;
    const sent = await host.evaluate(
      `import(new URL('page-sdk/index.js', document.baseURI).href).then((sdk) =>
        sdk.stack({ addTabs: [new Map([['b', ${JSON.stringify(address('b'))}], ['2', ${JSON.stringify(address('2'))}], ['a', ${JSON.stringify(address('a'))}]])] }))
        .then(() => 'sent', (e) => e.message)`,
      rootKey,
    );
    expect(sent).toBe('sent');
    const added = await host.waitFor(async () => {
      const s = await host.state();
      return s.tabOrder.length === 4 ? s : undefined;
    }, 'the three tabs');
    expect(added.tabOrder).toEqual(['native', 'b', '2', 'a']);
    // What tabOrder is for: the object read from JSON lists "2" first.
    expect(Object.keys(added.tabs)).toEqual(['2', 'native', 'b', 'a']);
    expect(added.tabs.native[0].key).toBe(rootKey);
    expect(added.tabs['2'][0].address).toBe(address('2'));

    // The current tab's pages lie on top; the others below them, in the tabs' order.
    await host.evaluate(`js_client(${JSON.stringify(JSON.stringify({ changeCursor: { tabName: 'b' } }))})`, rootKey);
    const switched = await host.waitFor(async () => {
      const s = await host.state();
      return s.cursor === 'b' && s.stack.length === 4 ? s : undefined;
    }, 'the switch to tab b');
    expect(switched.stack).toEqual(['native', '2', 'a', 'b'].map((name) => switched.tabs[name][0].key));

    browser = await chromium.launch({ executablePath: await chromiumExecutable(), headless: true, args: chromiumArgs([]) });
    const inspector = await browser.newPage();
    await inspector.goto(`${host.control}/#key=${host.key}`);
    await expect
      .poll(() => inspector.locator('#stack .tab').evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).dataset.tab)), { timeout: 20_000 })
      .toEqual(['native', 'b', '2', 'a']);
  });
});
