/*
 * Checks how localStorage items travel between pages and the preference store, in both directions.
 * A test seeds the store or a page's storage map, triggers a load or calls a capture or restore
 * directly, and lets the work settle. It then compares the store's writes, the page's map and the
 * scripts the controller received. SimulatedPage really runs the scripts, so quoting and error
 * handling are tested by their effect and not just by their text. Tests about failures and
 * ordering replace `controller.evaluate` by hand, to answer malformed data or to hold a read open.
 */
import { describe, expect, it } from 'vitest';
import { GlobalKey, WebviewContainer, WebviewContainerState } from '@pwa-shell/core';
import { CAPTURE_SCRIPT, captureLocalStorage, restoreLocalStorage, restoreScript } from '../src/storage_mirroring.ts';
import { storageSettled } from '../src/storage_queue.ts';
import { FakeWebViewController, createTestShell, flush } from '@pwa-shell/core/testing';
import { SimulatedPage } from './support/simulated_page.ts';
import { startStack } from './support/stack.ts';

/**
 * The doubled escapes leave a backslash followed by "n" in the text, not a line feed. If a level
 * of escaping were lost on the way, the value would come back changed.
 */
const JSON_VALUE = '{"name":"O\'Brien","note":"line 1\\nline 2","path":"C:\\\\x"}';
/**
 * Here the line breaks and separators are real characters; a raw LF or CR would end a quoted
 * script literal.
 */
const TRICKY = `a "quoted" 'value' \\ with\nLF\rCR\u2028\u2029 end`;

/** Writes of texts: the installed flag that each load with the network up writes is left out. */
function stringWrites(writes: Array<[string, unknown]>): Array<[string, unknown]> {
  // Tells the flag from captured items by type: `true` is dropped, while a captured 'true' is a
  // text and stays.
  return writes.filter(([, value]) => typeof value === 'string');
}

function storageScripts(controller: FakeWebViewController): string[] {
  return controller.sources.filter((s) => s.includes('localStorage'));
}

describe('restore and capture', () => {
  it('round-trip values with quotes and line breaks, and turn every stored value into its text', async () => {
    const { page, platform } = await startStack();
    // Values set straight into this map are not recorded in `store.writes`, so seeding does not
    // disturb the later checks on writes.
    const store = platform.preferences.store;
    store.values.set('json', JSON_VALUE);
    store.values.set('tricky', TRICKY);
    store.values.set(`key "with" 'quotes'\n`, 'v');
    // From here on the values are not texts. localStorage holds texts only, so the restore must
    // convert them: 42 arrives as '42' and the list as '[a, b]'.
    store.values.set('isInstalledPWA', true);
    store.values.set('off', false);
    store.values.set('count', 42);
    store.values.set('list', ['a', 'b']);
    const root = page();
    const sim = new SimulatedPage().attach(root.controller);
    // Forgets the scripts evaluated so far, so that the count below covers this load alone.
    root.controller.scripts.length = 0;

    root.view.loadStop();
    await flush();
    // SimulatedPage collects a script's exception instead of throwing it. Without this check a
    // syntax error from bad quoting would show only as missing items.
    expect(sim.errors).toEqual([]);
    expect([...sim.storage]).toEqual([
      ['json', JSON_VALUE],
      ['tricky', TRICKY],
      [`key "with" 'quotes'\n`, 'v'],
      ['isInstalledPWA', 'true'],
      ['off', 'false'],
      ['count', '42'],
      ['list', '[a, b]'],
    ]);
    // All items in one evaluation.
    expect(storageScripts(root.controller)).toHaveLength(1);

    // Changing an existing key keeps its place in the Map, while a new key goes to the end. That
    // is why 'tricky' leads the expected writes and 'fresh' closes them.
    sim.storage.set('tricky', `${TRICKY} changed`);
    sim.storage.set('fresh', 'new "one"');
    store.writes.length = 0;
    await captureLocalStorage(root.host);
    // One write of the store, in the page's order, leaving out the texts it holds already.
    expect(store.batches).toHaveLength(1);
    // 'json' and the quoted key are absent because the store holds the same text already. The
    // flag, the two numbers-and-booleans neighbours and the list are rewritten, because a stored
    // `true` or 42 differs from the page's 'true' or '42'. A round trip therefore replaces the
    // stored type with text.
    expect(store.writes).toEqual([
      ['tricky', `${TRICKY} changed`],
      ['isInstalledPWA', 'true'],
      ['off', 'false'],
      ['count', '42'],
      ['list', '[a, b]'],
      ['fresh', 'new "one"'],
    ]);
    expect(store.get('isInstalledPWA')).toBe('true');
  });

  it('brings an item saved by one page into another page at its next load, and back after removal', async () => {
    const { page, post, platform } = await startStack();
    // `page()` throws for an address that has no rendered page, so the second tab is added and
    // selected before it is looked up.
    await post({ addTabs: [{ other: 'https://app.test/other' }] });
    await post({ changeCursor: { tabName: 'other' } });
    const root = page();
    const other = page('https://app.test/other');
    // The two pages get separate maps, so 'token' can reach the other page only by way of the
    // store.
    const rootSim = new SimulatedPage({ token: 'abc' }).attach(root.controller);
    const otherSim = new SimulatedPage().attach(other.controller);

    await captureLocalStorage(root.host);
    other.view.loadStop();
    await flush();
    expect(otherSim.storage.get('token')).toBe('abc');

    // Removing an item in the page does not remove it from the store: the next load writes 'abc'
    // back.
    rootSim.storage.delete('token');
    root.view.loadStop();
    await flush();
    expect(rootSim.storage.get('token')).toBe('abc');
    expect(platform.preferences.store.get('token')).toBe('abc');
  });

  it('writes the other items when one write fails inside the page', async () => {
    const { page, platform } = await startStack();
    for (const key of ['a', 'b', 'c']) platform.preferences.store.values.set(key, key.toUpperCase());
    const root = page();
    const sim = new SimulatedPage().attach(root.controller);
    // Only the middle key fails, so 'c' arriving shows that the loop went on after the exception.
    sim.failingWrites.add('b');
    root.view.loadStop();
    await flush();
    expect([...sim.storage]).toEqual([
      ['a', 'A'],
      ['c', 'C'],
    ]);
    // The exception is caught inside the page's script, so no rejection reaches the shell.
    expect(platform.console.lines.filter((l) => l.startsWith('Unhandled'))).toEqual([]);
  });

  it('writes nothing for an empty store or an empty page', async () => {
    const { page, platform } = await startStack();
    const root = page();
    new SimulatedPage().attach(root.controller);
    root.controller.scripts.length = 0;
    root.view.loadStop();
    await flush();
    // With nothing to restore, no script is evaluated at all, not even one with an empty list.
    expect(storageScripts(root.controller)).toEqual([]);
    await captureLocalStorage(root.host);
    expect(stringWrites(platform.preferences.store.writes)).toEqual([]);
  });

  it('neither restores nor captures a page of another origin', async () => {
    const { page, platform } = await startStack();
    platform.preferences.store.values.set('secret', 'own only');
    const root = page();
    const sim = new SimulatedPage({ foreign: 'x' }).attach(root.controller);
    root.controller.scripts.length = 0;
    // The load ends at a foreign address. Both sides hold an item, so a copy in either direction
    // would be noticed; the capture still resolves rather than rejecting.
    root.view.loadStop('https://elsewhere.test/');
    await flush();
    await captureLocalStorage(root.host);
    expect(storageScripts(root.controller)).toEqual([]);
    expect(sim.storage.has('secret')).toBe(false);
    expect(stringWrites(platform.preferences.store.writes)).toEqual([]);
  });

  it('evaluates its scripts only while the page keeps the own origin', async () => {
    const { page, platform } = await startStack();
    // Gives the restore something to write; with an empty store it would evaluate no script and
    // the list below would be one entry short.
    platform.preferences.store.values.set('k', 'v');
    const root = page();
    root.controller.scripts.length = 0;
    await restoreLocalStorage(root.host);
    await captureLocalStorage(root.host);
    // One entry for the restore and one for the capture. Each script carries the origin without
    // the path, so the condition applies when the script is evaluated, not just when the operation
    // starts.
    expect(root.controller.scripts.map((s) => s.options)).toEqual([{ requireOrigin: 'https://app.test' }, { requireOrigin: 'https://app.test' }]);
  });
});

it('captures an item named like a member of Storage', async () => {
  const { page, platform } = await startStack();
  const root = page();
  // `Object.keys` on the simulated storage hides 'length' and 'key', and reading
  // `localStorage.length` gives the count 3, not '12'. The capture finds these items only by going
  // through `key()` and `getItem()`.
  new SimulatedPage({ length: '12', key: 'k', plain: 'p' }).attach(root.controller);
  await captureLocalStorage(root.host);
  expect(platform.preferences.store.getKeys()).toEqual(['length', 'key', 'plain']);
});

describe('failures', () => {
  // Builds a host without a mounted stack, so the store has not been opened. The controller is
  // handed back unassigned, which lets a test choose whether the host has a web view.
  function detachedHost() {
    const { shell, platform } = createTestShell();
    const host = new WebviewContainerState(shell, new WebviewContainer(new GlobalKey(), 'https://app.test/native', () => {}));
    const controller = new FakeWebViewController('https://app.test/native');
    return { shell, platform, host, controller };
  }

  it('a restore before the store is open fails at once and writes nothing', async () => {
    const { host, controller } = detachedHost();
    host.webViewController = controller;
    await expect(restoreLocalStorage(host)).rejects.toThrow('The preference store is not open yet');
    // The restore needs the store's items before it can build a script, so the page is never
    // touched.
    expect(controller.scripts).toEqual([]);
  });

  it('a capture without a web view fails at once', async () => {
    const { host } = detachedHost();
    await expect(captureLocalStorage(host)).rejects.toThrow('The page has no web view');
  });

  it('a capture before the store is open fails after reading the page, writing nothing', async () => {
    const { host, controller, platform } = detachedHost();
    host.webViewController = controller;
    // One item makes the capture reach the store; the order is the reverse of a restore, with the
    // page read first.
    new SimulatedPage({ a: '1' }).attach(controller);
    await expect(captureLocalStorage(host)).rejects.toThrow('The preference store is not open yet');
    expect(platform.preferences.store.writes).toEqual([]);
  });

  // Each row gives a case name, the list the page's read answers, and the keys written before the
  // failure. Items are checked one by one: with `[7, 'x']` in second place, 'a' is already stored,
  // the key 7 raises a TypeError, and the valid 'c' is never reached.
  it.each([
    [
      'a value that is not a text',
      [
        ['a', '1'],
        ['b', null],
        ['c', '3'],
      ],
      ['a'],
    ],
    [
      'a key that is not a text',
      [
        ['a', '1'],
        [7, 'x'],
        ['c', '3'],
      ],
      ['a'],
    ],
    ['an item that is no pair', [['a', '1'], 'b', ['c', '3']], ['a']],
  ])('a capture stops at %s, keeping what it wrote', async (_case, items, written) => {
    const { page, platform } = await startStack();
    const root = page();
    root.controller.evaluate = (source) => (source === CAPTURE_SCRIPT ? items : null);
    await expect(captureLocalStorage(root.host)).rejects.toThrow(TypeError);
    expect(platform.preferences.store.writes.map(([k]) => k)).toEqual(written);
  });

  it('a capture whose read answers none stores nothing', async () => {
    const { page, platform } = await startStack();
    const root = page();
    // A null answer counts as no items, unlike a malformed list, which rejects.
    root.controller.evaluate = () => null;
    await captureLocalStorage(root.host);
    expect(stringWrites(platform.preferences.store.writes)).toEqual([]);
  });
});

describe('operations of the pages of one origin', () => {
  it("run one after another across pages: a new page's restores wait for the capture another page started first", async () => {
    const stack = await startStack();
    const { page, platform, shell } = stack;
    const store = platform.preferences.store;
    const keys = Array.from({ length: 20 }, (_, i) => `item${i}`);
    for (const key of keys) store.values.set(key, 'old');
    // Every own page sees the one localStorage of the origin.
    const shared = new Map(keys.map((key) => [key, 'old']));
    // A promise's executor runs synchronously, so `release` is assigned before anything can call
    // it, which the `!` tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const create = platform.webViews.create.bind(platform.webViews);
    // The root's web view exists already, so this wrapper affects pages opened later. Attaching at
    // creation means even their first script sees the shared map.
    platform.webViews.create = (params) => {
      const view = create(params);
      new SimulatedPage(shared).attach((view as unknown as { controller: FakeWebViewController }).controller);
      return view;
    };
    const root = page();
    const sim = new SimulatedPage(shared);
    root.controller.evaluate = async (source) => {
      // The capture's read is slow: the new page is created and loaded meanwhile.
      if (source === CAPTURE_SCRIPT) await gate;
      return sim.run(source);
    };

    // The page is now ahead of the store for all 20 keys. A restore that overtook the capture
    // would put 'old' back into the shared map and the new values would be lost.
    for (const key of keys) shared.set(key, 'new');
    // In one task, as a page would: save the storage, then open a page.
    const saving = root.controller.call('js_client', ['updateStorage']);
    const opening = root.controller.call('js_client', [JSON.stringify({ pushPage: { address: 'https://app.test/next' } })]);
    // Both calls resolve while the gate is still closed, so the page's save request does not wait
    // for its capture to finish.
    await Promise.all([saving, opening]);
    await flush();
    // Asks for a restore in the new page while the root's capture is still held at its read.
    page('https://app.test/next').view.loadStop();
    await flush();
    release();
    await flush();
    await storageSettled(shell);

    // Filtering for stale keys makes a failure name the items that were lost.
    expect(keys.filter((key) => store.get(key) !== 'new')).toEqual([]);
    expect(keys.filter((key) => shared.get(key) !== 'new')).toEqual([]);
  });

  it('run one after another, so a restore never writes an older value over one being saved', async () => {
    const { page, platform } = await startStack();
    const store = platform.preferences.store;
    store.values.set('k', 'old');
    const root = page();
    const sim = new SimulatedPage({ k: 'new' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const order: string[] = [];
    root.controller.evaluate = async (source) => {
      if (source === CAPTURE_SCRIPT) {
        order.push('capture read');
        await gate;
      } else {
        order.push('restore write');
      }
      return sim.run(source);
    };

    // Neither call is awaited here: the order of the calls alone decides the order of the queue.
    const capture = captureLocalStorage(root.host);
    const restore = restoreLocalStorage(root.host);
    await flush();
    expect(order).toEqual(['capture read']);
    release();
    await Promise.all([capture, restore]);
    expect(order).toEqual(['capture read', 'restore write']);
    expect(store.get('k')).toBe('new');
    // The restore takes its items from the store when its turn comes. Had it read them when
    // called, it would have written 'old' here.
    expect(sim.storage.get('k')).toBe('new');
  });

  it('a failed operation does not stop the next one', async () => {
    const { page, platform } = await startStack();
    platform.preferences.store.values.set('k', 'v');
    const root = page();
    const sim = new SimulatedPage().attach(root.controller);
    const evaluate = root.controller.evaluate;
    // The pair `[1, 2]` has a key that is not a text, so the capture rejects, while the restore's
    // script still runs in the page.
    root.controller.evaluate = (source) => (source === CAPTURE_SCRIPT ? [[1, 2]] : evaluate(source));
    const capture = captureLocalStorage(root.host);
    await restoreLocalStorage(root.host);
    await expect(capture).rejects.toThrow();
    expect(sim.storage.get('k')).toBe('v');
  });
});

describe('capture of all pages', () => {
  it('runs each tab on its own: an unreachable page ends its tab, a foreign page is passed over', async () => {
    const { page, post, platform, stack } = await startStack();
    // Leaves p2 without a web view; creation is switched on again for the pages after it.
    platform.webViews.autoCreate = false;
    await post({ pushPage: { address: 'https://app.test/p2' } });
    platform.webViews.autoCreate = true;
    await post({ pushPage: { address: 'https://app.test/p3' } });
    await post({ addTabs: [{ other: 'https://app.test/o1' }] });
    await post({ changeCursor: { tabName: 'other' } });
    await post({ pushPage: { address: 'https://app.test/o2' } });

    new SimulatedPage({ root: '1' }).attach(page().controller);
    new SimulatedPage({ p3: '1' }).attach(page('https://app.test/p3').controller);
    const o1 = page('https://app.test/o1');
    // Only the controller's current address moves to another origin, as after a navigation; the
    // page is still found by its first address.
    o1.controller.url = 'https://elsewhere.test/';
    new SimulatedPage({ o1: '1' }).attach(o1.controller);
    new SimulatedPage({ o2: '1' }).attach(page('https://app.test/o2').controller);
    platform.console.clear();

    stack.updateLocalStorages();
    await flush();
    // In the first tab 'root' is stored, then p2 fails and p3 behind it is not reached. In the
    // second tab o1 is skipped without an error and o2 is still captured.
    expect(platform.preferences.store.getKeys()).toEqual(['root', 'o2']);
    expect(platform.console.lines).toEqual(['Unhandled error: The page at https://app.test/p2 has no web view yet']);
  });

  it('is what "updateStorage" on the bus starts', async () => {
    const { page, post, platform } = await startStack();
    new SimulatedPage({ saved: 'yes' }).attach(page().controller);
    // `post` flushes after sending the command, so the capture has finished when the store is
    // read.
    await post({ updateStorage: 'update all locals' });
    expect(platform.preferences.store.get('saved')).toBe('yes');
  });
});

it('the restore script carries the items as one list and guards each write', () => {
  // Half of a surrogate pair, which UTF-8 cannot encode; `JSON.stringify` writes it as an ASCII
  // escape.
  const lone = 'x\ud800y';
  const script = restoreScript([
    ['a"b', 'c\nd\u2028'],
    ['k', lone],
  ]);
  // The text grows with the items only by their JSON form; the loop is the same for any number.
  expect(script).toBe(
    '(function (items) {\n  for (var i = 0; i < items.length; i++) {\n' +
      '    try { localStorage.setItem(items[i][0], items[i][1]); } catch (e) {}\n  }\n' +
      `})(${JSON.stringify([
        ['a"b', 'c\nd\u2028'],
        ['k', lone],
      ])});`,
  );
  // A lone surrogate travels as an escape, so no UTF-8 transport can alter it.
  expect(script).toContain('\\ud800');
  // Runs the same text for its effect: the failing first write is swallowed, and the second item
  // arrives with its lone surrogate unchanged.
  const page = new SimulatedPage();
  page.failingWrites.add('a"b');
  page.run(script);
  expect([...page.storage]).toEqual([['k', lone]]);
});
