/*
 * Checks how commands posted on the shell's bus change the tabs, the cursor and the layers on
 * screen. A command map goes through the streamer to the stack, which updates its tabs; the
 * renderer then turns the composed stack entries into pages with fake web views. Tabs and layers
 * are separate state: some commands change the tabs and leave the layers as they were until the
 * next recomposition, so many tests compare both. Failures appear as console lines, which lets a
 * test show that one bad command neither stops the subscription nor disturbs the rest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StackfulState } from '../src/page_layer/stackful.ts';
import { flush, mountTabStack, type FakeWebView } from '../src/testing/index.ts';

const ROOT = 'https://app.test/native';

/**
 * Mounts a fresh stack and flushes once, so the root page and its web view exist before a test
 * posts anything.
 */
async function setUp() {
  const t = mountTabStack();
  await flush();
  // Waits for the flush after adding the map, so the checks that follow see the finished result of
  // the command.
  const post = async (map: Record<string, unknown>) => {
    t.shell.streamer.add(map);
    await flush();
  };
  /** Addresses of the stack's layers, bottom first. */
  const layers = () => t.renderer.pages().map((p) => p.entry.address);
  // Reads the stored tabs, not what is on screen. Comparing the result with toEqual ignores key
  // order, so tests about tab order look at the keys themselves.
  const tabs = () => Object.fromEntries([...t.stack.tabs].map(([name, pages]) => [name, pages.map((p) => p.address)]));
  // Finds pages among the current layers only, from the bottom up. An address that is in a tab but
  // not on screen makes this throw.
  const webViewOf = (address: string) => t.renderer.pages().find((p) => p.entry.address === address)!.webView as FakeWebView;
  // Lines with 'not available yet' are left out, so an empty result here does not mean that no
  // error at all was printed.
  const errors = () => t.platform.console.lines.filter((l) => l.startsWith('Unhandled error: ') && !l.includes('not available yet'));
  return { ...t, post, layers, tabs, webViewOf, errors };
}

describe('tab stack', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  // Tabs, cursor, console lines and page numbers pile up in the shell, so every test needs its
  // own.
  beforeEach(async () => {
    t = await setUp();
  });

  it('starts with the root tab alone and says so on the console', () => {
    expect(t.tabs()).toEqual({ native: [ROOT] });
    expect(t.shell.cursor).toBe('native');
    expect(t.layers()).toEqual([ROOT]);
    expect(t.platform.console.lines.slice(0, 5)).toEqual(['add Tab : ', 'native', ROOT, 'change cursor', 'native']);
  });

  it('pushes two pages, goes back twice to the root, and leaves the application at the third back', async () => {
    await t.post({ pushPage: { address: 'https://app.test/a' } });
    await t.post({ pushPage: { address: 'https://app.test/b' } });
    expect(t.layers()).toEqual([ROOT, 'https://app.test/a', 'https://app.test/b']);
    expect(t.platform.console.lines).toContain('push : ');
    const b = t.webViewOf('https://app.test/b');
    await t.post({ back: 'back' });
    expect(b.disposed).toBe(true);
    await t.post({ back: 'back' });
    expect(t.layers()).toEqual([ROOT]);
    // Two backs have removed the two pushed pages without touching the system navigator. With a
    // single page left, the next back goes to the navigator and keeps the root page in place.
    expect(t.platform.systemNavigator.pops).toBe(0);
    await t.post({ back: 'back' });
    expect(t.platform.systemNavigator.pops).toBe(1);
    expect(t.layers()).toEqual([ROOT]);
  });

  it('shows a new tab only once the cursor moves to it, and keeps it alive under the current tab', async () => {
    await t.post({ addTabs: [{ T: 'https://app.test/t' }] });
    expect(t.tabs()).toEqual({ native: [ROOT], T: ['https://app.test/t'] });
    expect(t.layers()).toEqual([ROOT]);
    // Adding a tab records its page but creates no web view, so a tab that has not been opened
    // costs no page load.
    expect(t.platform.webViews.created.map((v) => v.params.initialRequest.url)).toEqual([ROOT]);

    await t.post({ changeCursor: { tabName: 'T' } });
    expect(t.layers()).toEqual([ROOT, 'https://app.test/t']);
    const tView = t.webViewOf('https://app.test/t');

    await t.post({ changeCursor: { tabName: 'native' } });
    // The current tab's pages move to the end of the list, which is the top; the other tab stays
    // mounted below.
    expect(t.layers()).toEqual(['https://app.test/t', ROOT]);
    await t.post({ changeCursor: { tabName: 'T' } });
    // Being the same object proves that the reordering moved the page instead of building it
    // again, which would lose its content.
    expect(t.webViewOf('https://app.test/t')).toBe(tView);
    expect(tView.disposed).toBe(false);
    expect(tView.controller.calls).not.toContain('reload');
  });

  it('replaces every page of an existing tab with one new page, keeping the tab in its place', async () => {
    await t.post({ addTabs: [{ T: 'https://app.test/t', U: 'https://app.test/u' }] });
    await t.post({ changeCursor: { tabName: 'T' } });
    await t.post({ pushPage: { address: 'https://app.test/t2' } });
    await t.post({ addTabs: [{ T: 'https://app.test/t-new' }] });
    // Key order is checked on the map itself, since the object comparison would pass with T moved
    // to the end.
    expect([...t.stack.tabs.keys()]).toEqual(['native', 'T', 'U']);
    expect(t.tabs()['T']).toEqual(['https://app.test/t-new']);
    // The old pages stay on screen until the next recomposition.
    expect(t.layers()).toEqual([ROOT, 'https://app.test/u', 'https://app.test/t', 'https://app.test/t2']);
    await t.post({ changeCursor: { tabName: 'T' } });
    // Moving the cursor to T, even though it is current already, recomposes the layers and brings
    // in the new page.
    expect(t.layers()).toEqual([ROOT, 'https://app.test/u', 'https://app.test/t-new']);
  });

  // Replace works inside the web view and leaves the entry alone, so the page keeps being listed
  // under its first address. One back therefore drops the whole page and does not return to the
  // address it showed before.
  it('replace loads the address in the top page without changing the stack; back then removes that page', async () => {
    await t.post({ pushPage: { address: 'https://app.test/a' } });
    const a = t.webViewOf('https://app.test/a');
    await t.post({ replace: { address: 'https://app.test/r' } });
    expect(a.controller.calls).toEqual(['loadUrl https://app.test/r']);
    expect(t.tabs()).toEqual({ native: [ROOT, 'https://app.test/a'] });
    await t.post({ back: 'back' });
    expect(t.layers()).toEqual([ROOT]);
    expect(a.disposed).toBe(true);
  });

  it("reload reloads only the named tab's top page", async () => {
    await t.post({ pushPage: { address: 'https://app.test/a' } });
    await t.post({ reload: { tabName: 'native' } });
    expect(t.webViewOf('https://app.test/a').controller.calls).toEqual(['reload']);
    expect(t.webViewOf(ROOT).controller.calls).toEqual([]);
  });

  // The tab loses t2 in the background. Its first page keeps its web view and gets no reload, and
  // recomposing must not lift the trimmed tab above the current one.
  it('popToRoot of a tab that is not current trims it and leaves the current tab on top', async () => {
    await t.post({ addTabs: [{ T: 'https://app.test/t' }] });
    await t.post({ changeCursor: { tabName: 'T' } });
    await t.post({ pushPage: { address: 'https://app.test/t2' } });
    await t.post({ changeCursor: { tabName: 'native' } });
    const first = t.webViewOf('https://app.test/t');
    await t.post({ popToRoot: { tabName: 'T' } });
    expect(t.shell.cursor).toBe('native');
    expect(t.layers()).toEqual(['https://app.test/t', ROOT]);
    expect(t.webViewOf('https://app.test/t')).toBe(first);
    expect(first.controller.calls).toEqual([]);
  });

  it('removeAll ends every page and loads a fresh root page', async () => {
    await t.post({ pushPage: { address: 'https://app.test/a' } });
    await t.post({ addTabs: [{ T: 'https://app.test/t' }] });
    await t.post({ changeCursor: { tabName: 'T' } });
    const before = t.platform.webViews.live;
    await t.post({ removeAll: 'All' });
    // Even the old root page is disposed, so the root found below is a newly created web view.
    expect(before.every((v) => v.disposed)).toBe(true);
    expect(t.tabs()).toEqual({ native: [ROOT] });
    expect(t.shell.cursor).toBe('native');
    expect(t.platform.webViews.live.map((v) => v.params.initialRequest.url)).toEqual([ROOT]);
  });

  it('removeTabs ignores a missing name; removing the current tab makes page commands fail until the cursor moves', async () => {
    await t.post({ removeTabs: ['nope'] });
    expect(t.tabs()).toEqual({ native: [ROOT] });
    await t.post({ addTabs: [{ T: 'https://app.test/t' }] });
    await t.post({ removeTabs: ['native'] });
    expect(t.tabs()).toEqual({ T: ['https://app.test/t'] });
    // Removing the tab does not recompose, so its page stays on screen although no tab holds it.
    expect(t.layers()).toEqual([ROOT]);
    await t.post({ pushPage: { address: 'https://app.test/x' } });
    await t.post({ back: 'back' });
    expect(t.errors()).toEqual(['Unhandled error: No tab named "native"', 'Unhandled error: No tab named "native"']);
    // The cursor still names the removed tab, so back fails on the lookup; it must not be taken
    // for a back on the last page, which would leave the application.
    expect(t.platform.systemNavigator.pops).toBe(0);
    await t.post({ changeCursor: { tabName: 'T' } });
    await t.post({ pushPage: { address: 'https://app.test/x' } });
    expect(t.layers()).toEqual(['https://app.test/t', 'https://app.test/x']);
  });

  it('removeTabs with a name that is not a text removes no tab at all', async () => {
    await t.post({ addTabs: [{ A: 'https://app.test/a', B: 'https://app.test/b' }] });
    // 'A' comes before the faulty entry and still survives: the whole list is checked before the
    // first removal.
    await t.post({ removeTabs: ['A', 5, 'B'] });
    expect(t.errors()).toEqual(['Unhandled error: A tab name must be a text, not number 5']);
    expect(t.tabs()).toEqual({ native: [ROOT], A: ['https://app.test/a'], B: ['https://app.test/b'] });
    await t.post({ removeTabs: ['A', 'B'] });
    expect(t.tabs()).toEqual({ native: [ROOT] });
  });

  // The rows cover wrong value types, wrong shapes, a missing field, which is reported as null,
  // and a well-formed command for an unknown tab. The message names the offending key or tab.
  it.each([
    [{ pushPage: { address: 7 } }, 'The "pushPage" address must be a text, not number 7'],
    [{ pushPage: 'https://app.test/a' }, '"pushPage" needs a map with "address", not string "https://app.test/a"'],
    [{ changeCursor: {} }, 'The "changeCursor" tab name must be a text, not null'],
    [{ addTabs: { T: 'x' } }, '"addTabs" needs a list of maps, not a map'],
    [{ webEvent: 5 }, 'The "webEvent" detail must be a text, not number 5'],
    [{ changeCursor: { tabName: 'missing' } }, 'No tab named "missing"'],
  ])('a faulty command %j fails alone and the subscription keeps working', async (map, message) => {
    await t.post(map);
    expect(t.errors()).toEqual([`Unhandled error: ${message}`]);
    expect(t.shell.cursor).toBe('native');
    expect(t.layers()).toEqual([ROOT]);
    // A valid command after the failure shows that the error did not end the bus subscription.
    await t.post({ pushPage: { address: 'https://app.test/after' } });
    expect(t.layers()).toEqual([ROOT, 'https://app.test/after']);
  });

  it.each([
    ['reload of a missing tab', { reload: { tabName: 'missing' } }, 'No tab named "missing"'],
    ['popToRoot of a missing tab', { popToRoot: { tabName: 'missing' } }, 'No tab named "missing"'],
    ['reload of a top page without a web view', { reload: { tabName: 'native' } }, 'The page at https://app.test/slow has no web view yet'],
    ['replace in a top page without a web view', { replace: { address: 'https://app.test/r' } }, 'The page at https://app.test/slow has no web view yet'],
  ])('%s fails and changes nothing', async (_case, map, message) => {
    // Switched off after the root page was set up, so only the page pushed next lacks a created
    // web view.
    t.platform.webViews.autoCreate = false;
    await t.post({ pushPage: { address: 'https://app.test/slow' } });
    const slow = t.webViewOf('https://app.test/slow');
    const root = t.webViewOf(ROOT);
    await t.post(map);
    expect(t.errors()).toEqual([`Unhandled error: ${message}`]);
    expect(t.tabs()).toEqual({ native: [ROOT, 'https://app.test/slow'] });
    // The command must not fall back to the root page below when the top page cannot take it.
    expect(root.controller.calls).toEqual([]);
    expect(slow.controller.calls).toEqual([]);
  });

  // Both maps are queued before either is handled. The push line proves that the page really was
  // added first, and the untouched navigator proves that back found two pages.
  it('a pushPage followed at once by a back adds the page and removes it again', async () => {
    t.shell.streamer.add({ pushPage: { address: 'https://app.test/a' } });
    t.shell.streamer.add({ back: 'back' });
    await flush();
    expect(t.tabs()).toEqual({ native: [ROOT] });
    expect(t.layers()).toEqual([ROOT]);
    expect(t.platform.console.lines).toContain('push : ');
    expect(t.platform.systemNavigator.pops).toBe(0);
  });

  it('keeps an address that does not parse as a web address as it is, for the web view to refuse', async () => {
    await t.post({ pushPage: { address: 'not an address' } });
    expect(t.webViewOf('not an address').params.initialRequest.url).toBe('not an address');
    expect(t.errors()).toEqual([]);
  });

  it('adds the pairs before a faulty one of "addTabs"', async () => {
    // Pairs are applied one by one: A is stored, B fails on the number and C is never reached.
    // This differs from removeTabs, which checks everything first.
    await t.post({ addTabs: [{ A: 'https://app.test/a' }, { B: 3, C: 'https://app.test/c' }] });
    expect(t.tabs()).toEqual({ native: [ROOT], A: ['https://app.test/a'] });
  });

  it('acts on the first key present only, and ignores maps it does not know', async () => {
    await t.post({ addTabs: [{ T: 'https://app.test/t' }], back: 'back' });
    // With only the root page in the tab, a back that was acted on would have raised this to 1.
    expect(t.platform.systemNavigator.pops).toBe(0);
    expect(Object.keys(t.tabs())).toEqual(['native', 'T']);
    await t.post({ fcmToken: 'x' });
    await t.post({ somethingElse: 1 });
    expect(t.errors()).toEqual([]);
    expect(Object.keys(t.tabs())).toEqual(['native', 'T']);
  });

  it('tests the command keys in their fixed order, whatever their order in the map', async () => {
    // The order of the rows is the priority under test, so a new command key belongs at the place
    // where the stack checks it. The third column names the method expected to run.
    const commands: Array<[string, unknown, keyof StackfulState]> = [
      ['addTabs', [{ T: 'https://app.test/t' }], 'addTab'],
      ['removeTabs', ['T'], 'removeTabs'],
      ['removeAll', 'All', 'removeAllTabs'],
      ['webEvent', 'hi', 'webEvent'],
      ['pushPage', { address: 'https://app.test/p' }, 'pushPage'],
      ['replace', { address: 'https://app.test/r' }, 'replacePage'],
      ['back', 'back', 'popPage'],
      ['changeCursor', { tabName: 'native' }, 'changeCursor'],
      ['reload', { tabName: 'native' }, 'reload'],
      ['popToRoot', { tabName: 'native' }, 'popToRoot'],
      ['updateStorage', 'update all locals', 'updateLocalStorages'],
    ];
    // The stubs keep the commands from changing any tabs, so each round starts from the same
    // state. The cast only gives TypeScript one concrete method name to type the spy with.
    const spies = commands.map(([, , method]) => vi.spyOn(t.stack, method as 'reload').mockImplementation(() => {}));
    // In round 9 the map holds updateStorage and then popToRoot. Only popToRoot may run, although
    // the other key was inserted first.
    for (let first = 0; first < commands.length; first++) {
      // The map holds this key and every later one, the later ones inserted first.
      await t.post(
        Object.fromEntries(
          commands
            .slice(first)
            .reverse()
            .map(([key, value]) => [key, value]),
        ),
      );
      // Exactly one method may have been called, the one belonging to this round's first key; that
      // key is the message shown on a failure.
      expect(
        spies.map((spy) => spy.mock.calls.length),
        commands[first]![0],
      ).toEqual(commands.map((_, i) => (i === first ? 1 : 0)));
      // Resets the counts but keeps the empty stubs in place for the next round.
      for (const spy of spies) spy.mockClear();
    }
    expect(t.errors()).toEqual([]);
  });

  it('sends webEvent into every page of every tab, in order, and stops at the first page it cannot reach', async () => {
    await t.post({ pushPage: { address: 'https://app.test/a' } });
    await t.post({ addTabs: [{ T: 'https://app.test/t' }] });
    await t.post({ webEvent: 'hi' });
    const script = `document.dispatchEvent(new CustomEvent('webEvent', {detail : "hi"}));`;
    expect(t.webViewOf(ROOT).controller.sources).toContain(script);
    expect(t.webViewOf('https://app.test/a').controller.sources).toContain(script);
    // Tab T was added but never placed in the stack: its page has no state, so the run ends there.
    expect(t.errors()).toEqual(['Unhandled error: The page at https://app.test/t is not in the view tree']);

    // Moving the cursor puts T's page into the stack and gives it a state, so the next event
    // reaches all three pages.
    await t.post({ changeCursor: { tabName: 'T' } });
    // The quotes inside the text must arrive escaped, or they would end the string in the
    // generated script early.
    await t.post({ webEvent: 'again "quoted"' });
    for (const address of [ROOT, 'https://app.test/a', 'https://app.test/t']) {
      expect(t.webViewOf(address).controller.sources).toContain(`document.dispatchEvent(new CustomEvent('webEvent', {detail : "again \\"quoted\\""}));`);
    }
  });

  it('numbers its pages page-1, page-2, … as they are made, whatever else makes keys, and never reuses a number', async () => {
    const keys = () => Object.fromEntries([...t.stack.tabs].map(([name, pages]) => [name, pages.map((p) => p.key.id)]));
    expect(keys()).toEqual({ native: ['page-1'] });
    await t.post({ pushPage: { address: 'https://app.test/a' } });
    await t.post({ pushPage: { address: 'https://app.test/b' } });
    await t.post({ replace: { address: 'https://app.test/c' } });
    // The replace took no number, because it loads into the existing page and makes no entry.
    expect(keys()).toEqual({ native: ['page-1', 'page-2', 'page-3'] });
    await t.post({ back: 'back' });
    await t.post({ pushPage: { address: 'https://app.test/d' } });
    await t.post({ addTabs: [{ T: 'https://app.test/t' }] });
    await t.post({ changeCursor: { tabName: 'T' } });
    // Back removed page-3, yet the next page is page-4: numbers come from a running count, not
    // from the number of pages.
    expect(keys()).toEqual({ native: ['page-1', 'page-2', 'page-4'], T: ['page-5'] });
    expect(t.stack.stackEntries.map((e) => e.key.id)).toEqual(['page-1', 'page-2', 'page-4', 'page-5']);
    // The null value shows that the presence of the key is enough to trigger the command.
    await t.post({ removeAll: null });
    expect(keys()).toEqual({ native: ['page-6'] });

    // A second shell in the same process (a test kit runs several) counts from its own start.
    const other = mountTabStack();
    await flush();
    expect(other.stack.stackEntries.map((e) => e.key.id)).toEqual(['page-1']);
  });

  it('sends no webEvent into a page that shows another origin', async () => {
    const root = t.webViewOf(ROOT);
    // Simulates a page that has navigated away while its entry still carries the application's
    // address; the origin shown now is what decides.
    root.controller.url = 'https://elsewhere.test/';
    await t.post({ webEvent: 'hi' });
    expect(root.controller.sources.filter((s) => s.includes('webEvent'))).toEqual([]);
  });

  describe('addresses no page opens', () => {
    const CONTROL = 'http://127.0.0.1:4700';
    // Several rows name the same target in different spellings. Capitals, leading spaces and an
    // inner tab must not hide a scheme, and any loopback name or address counts when its port
    // matches the control origin's.
    const refused = [
      ['javascript:', 'javascript:fetch("/evaluate")'],
      ['javascript: in capitals, behind a tab and spaces', '  JAVA\tSCRIPT:alert(1)'],
      ['file:', 'file:///etc/passwd'],
      ['chrome:', 'chrome://settings'],
      ['data:', 'data:text/html,<script>1</script>'],
      ['view-source:', 'view-source:https://app.test/'],
      ['the control origin', `${CONTROL}/`],
      ['the control port by another loopback name', 'http://localhost:4700/evaluate'],
      ['the control port on another loopback address', 'http://127.0.0.2:4700/'],
    ];

    it.each(refused)('refuses %s in pushPage, replace and addTabs with one line each, opening nothing', async (_case, address) => {
      // The control origin has to be known to the platform before the commands run, since the last
      // three rows are refused because of it.
      Object.assign(t.platform, { hostOrigins: [CONTROL] });
      const root = t.webViewOf(ROOT);
      const before = t.platform.console.lines.length;
      await t.post({ pushPage: { address } });
      await t.post({ replace: { address } });
      await t.post({ addTabs: [{ evil: address, fine: 'https://app.test/fine' }] });
      const lines = t.platform.console.lines.slice(before);
      // Three commands give three lines. The third holds two pairs but adds just one line, for the
      // refused pair.
      expect(lines.filter((l) => l.startsWith('refused '))).toHaveLength(3);
      // A refused push stops before its usual console line, so the log does not report a page that
      // was not added.
      expect(lines.some((l) => l === 'push : ')).toBe(false);
      expect(t.errors()).toEqual([]);
      expect(t.layers()).toEqual([ROOT]);
      expect(root.controller.calls.filter((c) => c.startsWith('loadUrl'))).toEqual([]);
      // The sound pair beside the refused one is still added.
      expect(t.tabs()).toEqual({ native: [ROOT], fine: ['https://app.test/fine'] });
    });

    it('opens addresses of other loopback ports and of the web application as before', async () => {
      Object.assign(t.platform, { hostOrigins: [CONTROL] });
      // The port differs by one from the control origin's, which shows that loopback addresses are
      // not refused as such.
      await t.post({ pushPage: { address: 'http://127.0.0.1:4701/page' } });
      await t.post({ pushPage: { address: 'https://app.test/a' } });
      expect(t.layers()).toEqual([ROOT, 'http://127.0.0.1:4701/page', 'https://app.test/a']);
      expect(t.platform.console.lines.some((l) => l.startsWith('refused '))).toBe(false);
    });

    it('cuts a long refused address on its console line', async () => {
      await t.post({ pushPage: { address: `javascript:${'x'.repeat(100_000)}` } });
      const line = t.platform.console.lines.find((l) => l.startsWith('refused '))!;
      // The limit covers the whole line, prefix included, so a huge address cannot flood the
      // console.
      expect(line.length).toBeLessThan(300);
    });
  });
});
