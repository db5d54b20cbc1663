/*
 * Follows a link from the platform to the `deeplink` script a page receives, covering the text
 * check, the launching link and links that arrive later. `mount` builds a tab stack on a fake
 * platform, `deeplinks` picks the matching scripts out of what a web view was given, and
 * `detailOf` runs one to read the link back. Launching links are answered on demand through a held
 * promise and go out after a wait, while later ones are emitted and go out at once. The delivery
 * tests use fake timers, so each first flushes until the host is mounted and then moves the clock
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLink } from '../src/links/link_intake.ts';
import { PageEvent } from '../src/page_events.ts';
import { StackRenderer } from '../src/page_layer/stack_renderer.ts';
import { Stackful, StackfulState } from '../src/page_layer/stackful.ts';
import { FormatError, PlatformError } from '../src/platform/app_links.ts';
import { createTestShell, flush, type FakePlatform, type FakeWebView } from '../src/testing/index.ts';

const ROOT = 'https://app.test/native';
const LINK = 'https://app.test/shop/item?id=7#top';

/** A tab stack whose platform is prepared before the first host asks for the launching link. */
function mount(prepare: (platform: FakePlatform) => void = () => {}) {
  const { shell, platform } = createTestShell();
  prepare(platform);
  const stack = new StackfulState(shell, new Stackful('native', ROOT));
  const renderer = new StackRenderer(shell, stack);
  renderer.start();
  // Throws when no mounted page owns the view, so look up a host while its page is still on the
  // stack. `lines` is read once here, so checks made after `console.clear()` depend on that
  // emptying the same array.
  const hostOf = (view: FakeWebView) => renderer.pages().find((p) => p.webView === view)!.host;
  return { shell, platform, stack, renderer, lines: platform.console.lines, hostOf };
}

function deeplinks(view: FakeWebView): string[] {
  // Matches the script by its exact spelling, quotes included, so it has to change together with
  // what `PageEvent.deeplinkLink` writes.
  return view.controller.sources.filter((s) => s.includes("CustomEvent('deeplink'"));
}

/** Runs a `deeplink` script against a minimal window and answers the event's detail. */
function detailOf(script: string): unknown {
  let detail: unknown;
  const window = { dispatchEvent: (event: { detail: unknown }) => void (detail = event.detail) };
  class CustomEvent {
    readonly detail: unknown;
    constructor(
      readonly type: string,
      init?: { detail?: unknown },
    ) {
      this.detail = init?.detail;
    }
  }
  new Function('window', 'CustomEvent', script)(window, CustomEvent);
  return detail;
}

describe('link text form', () => {
  // Scheme and host are lower-cased while path and query keep their case, and percent escapes are
  // not decoded. The backslash row differs from what the standard `URL` class does, which turns a
  // backslash in an https path into a slash.
  it.each([
    [LINK, LINK],
    ['HTTPS://App.Test/Path?Q=A', 'https://app.test/Path?Q=A'],
    ["https://app.test/it's\\here", "https://app.test/it's\\here"],
    ['brenvik://open/chat/12', 'brenvik://open/chat/12'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['https://user@[::1]:8080/x', 'https://user@[::1]:8080/x'],
    ['https://app.test/%D8%B3', 'https://app.test/%D8%B3'],
  ])('%s reads as %s', (text, form) => {
    expect(parseLink(text)).toBe(form);
  });

  // The second column is a part of the expected message, since `toThrow` with a string looks for a
  // substring. White space at either end is refused rather than trimmed, a scheme can't start with
  // a digit, and `100%` lacks the two hex digits of an escape.
  it.each([
    ['', 'no scheme'],
    ['/relative/path', 'no scheme'],
    ['1http://app.test/', 'no scheme'],
    ['https://app.test/a b', 'white space'],
    [' https://app.test/', 'white space'],
    ['https://app.test/\n', 'white space'],
    ['https://app.test/100%', 'escape'],
    ['https://app.test:80a/', 'host or port'],
    ['https://[::1/', 'IP literal'],
  ])('%j is not a link (%s)', (text, why) => {
    expect(() => parseLink(text)).toThrow(FormatError);
    expect(() => parseLink(text)).toThrow(why);
  });
});

describe('launching link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with none, writes "no initial uri" and never sends a deeplink, even with a web view', async () => {
    let settle!: (answer: string | null) => void;
    // `mount` runs its callback synchronously, so `settle` is assigned by the next statement. The
    // answer then stays open until the test gives it.
    const t = mount((p) => (settle = p.appLinks.holdInitialLink()));
    await flush();
    const view = t.platform.webViews.byUrl(ROOT);
    view.loadStop();
    settle(null);
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    // A load has finished both before and after the answer, and the clock runs past the wait each
    // time, so either way of delivering would have had its chance.
    view.loadStop();
    await vi.advanceTimersByTimeAsync(10_000);

    const host = t.hostOf(view);
    expect(t.lines).toContain('no initial uri');
    expect(t.lines).not.toContain('deeplink called');
    expect(host.launchLink.pending).toBe(false);
    expect(host.launchLink.link).toBeNull();
    expect(deeplinks(view)).toEqual([]);
  });

  // One delivery from the intake when the web view exists at arrival, one from the after-load
  // delivery after the first load that finds the link pending.
  it.each([
    ['before the web view exists', 'webView', 1, 1],
    ['while the first load is running', 'load', 2, 2],
    ['after the first load completed', 'after', 1, 2],
  ] as const)('arriving %s is delivered as the table says', async (_when, arrival, afterFirstLoad, afterSecondLoad) => {
    // In the `load` row the intake sends one script because the view exists, and the first load
    // finds the link still pending and sends another: 2, with nothing added by the second load. In
    // the `after` row that second script has to wait for the second load, giving 1 and then 2. In
    // the `webView` row the intake has no view to send to, so only the first load delivers.
    let settle!: (answer: string | null) => void;
    const t = mount((p) => {
      // The view must not appear by itself, or the first row could not answer the link before it
      // exists.
      p.webViews.autoCreate = false;
      settle = p.appLinks.holdInitialLink();
    });
    await flush();
    const view = t.platform.webViews.byUrl(ROOT);
    // Called at all three moments, but it settles the link only at the one the row names.
    const arrive = async (at: typeof arrival) => {
      if (at !== arrival) return;
      settle(LINK);
      await flush();
    };

    await arrive('webView');
    view.created();
    await arrive('load');
    view.loadStop();
    await flush();
    await arrive('after');
    expect(t.lines).toContain(`got initial uri: ${LINK}`);
    await vi.advanceTimersByTimeAsync(3000);
    expect(deeplinks(view)).toEqual(Array(afterFirstLoad).fill(PageEvent.deeplinkLink(LINK)));

    view.loadStop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(deeplinks(view)).toHaveLength(afterSecondLoad);

    const host = t.hostOf(view);
    // Delivery clears only the pending mark; the link itself stays on the host.
    expect(host.launchLink.link).toBe(LINK);
    expect(host.launchLink.pending).toBe(false);
    // The line belongs to the intake delivery. The `webView` row gets its script from the load and
    // therefore writes none.
    expect(t.lines.filter((l) => l === 'deeplink called')).toHaveLength(arrival === 'webView' ? 0 : 1);
  });

  it('sends the intake delivery 3 seconds after arrival, not before', async () => {
    let settle!: (answer: string | null) => void;
    const t = mount((p) => (settle = p.appLinks.holdInitialLink()));
    await flush();
    const view = t.platform.webViews.byUrl(ROOT);
    settle(LINK);
    await flush();
    expect(t.lines.slice(-1)).toEqual(['deeplink called']);
    // No load completes in this test, so the link stays pending and the single script below can
    // only come from the timer.
    expect(t.hostOf(view).launchLink.pending).toBe(true);

    // One millisecond short of the wait nothing may have been sent; the next one completes 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(deeplinks(view)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.lines).toContain('Yeah, this line is printed after 3 seconds');
    expect(deeplinks(view)).toEqual([PageEvent.deeplinkLink(LINK)]);
  });

  it.each([
    ['the source cannot answer', () => new PlatformError('no activity'), 'falied to get initial uri'],
    ['the source reports a format failure', () => new FormatError('bad uri'), 'malformed initial uri'],
    ['the text is no URI', () => 'not a link', 'malformed initial uri'],
  ])('when %s, writes one line, keeps the fields and sends nothing', async (_case, answer, line) => {
    let settle!: (answer: string | null | Error) => void;
    const t = mount((p) => (settle = p.appLinks.holdInitialLink()));
    await flush();
    const view = t.platform.webViews.byUrl(ROOT);
    const host = t.hostOf(view);
    // Spying starts after the host is mounted, so only rebuilds caused by the answer count.
    const rebuild = vi.spyOn(host, 'requestRebuild');
    // The rows differ in how the answer goes wrong: two give an error, while the last gives a
    // normal text that fails to parse and must end like a format failure.
    settle(answer());
    await flush();
    view.loadStop();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(t.lines).toContain(line);
    expect(t.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
    expect(host.launchLink.pending).toBe(false);
    expect(host.launchLink.link).toBeNull();
    // Both malformed cases ask for one rebuild although the fields keep their values; a source
    // that can't answer asks for none.
    expect(rebuild).toHaveBeenCalledTimes(line === 'malformed initial uri' ? 1 : 0);
    expect(deeplinks(view)).toEqual([]);
  });

  it('a host disposed before its answer or its timer sends nothing and writes no malformed line', async () => {
    const t = mount();
    await flush();
    // The first host has already asked by now. Each newly mounted host asks again, so this held
    // answer goes to the page pushed next.
    let settle = t.platform.appLinks.holdInitialLink();
    t.stack.pushPage('https://app.test/second');
    await flush();
    const second = t.platform.webViews.byUrl('https://app.test/second');
    settle(LINK);
    await flush();
    expect(t.lines.slice(-1)).toEqual(['deeplink called']);
    // The page goes away after its delivery was announced but within the 3 seconds, so the timer
    // must find the host disposed.
    t.stack.popPage();
    await vi.advanceTimersByTimeAsync(3000);
    expect(deeplinks(second)).toEqual([]);

    settle = t.platform.appLinks.holdInitialLink();
    t.stack.pushPage('https://app.test/third');
    await flush();
    t.stack.popPage();
    // Clearing after the pop makes the empty list below mean that the late failure wrote nothing
    // at all.
    t.platform.console.clear();
    settle(new FormatError('bad uri'));
    await flush();
    expect(t.lines).toEqual([]);
  });

  it('a link with quotes and a backslash reaches the page exactly', async () => {
    const link = `https://app.test/it's\\ok?q="x"`;
    const t = mount((p) => (p.appLinks.initialLink = link));
    await flush();
    const view = t.platform.webViews.byUrl(ROOT);
    view.loadStop();
    await vi.advanceTimersByTimeAsync(3000);
    const [script] = deeplinks(view);
    // Compares the value the page would see, not the script text, so it holds for any correct way
    // of escaping.
    expect(detailOf(script!)).toBe(link);
  });
});

describe('later links', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('are written, kept and sent at once to the page', async () => {
    const t = mount();
    await flush();
    const view = t.platform.webViews.byUrl(ROOT);
    const host = t.hostOf(view);
    const rebuild = vi.spyOn(host, 'requestRebuild');
    const link = `brenvik://chat/o'neil\\x`;
    t.platform.appLinks.emit(link);
    await flush();

    expect(t.lines.slice(-2)).toEqual([`got uri: ${link}`, 'deeplink called']);
    expect(host.latestLink).toBe(link);
    expect(rebuild).toHaveBeenCalledTimes(1);
    // The clock has not been moved since `emit`, which shows that later links skip the 3-second
    // wait.
    expect(deeplinks(view)).toEqual([PageEvent.deeplinkLink(link)]);
    expect(detailOf(deeplinks(view)[0]!)).toBe(link);
  });

  it('that arrive before the web view exists are kept but never delivered', async () => {
    const t = mount((p) => (p.webViews.autoCreate = false));
    await flush();
    const view = t.platform.webViews.byUrl(ROOT);
    t.platform.appLinks.emit(LINK);
    // Read without a flush, so the host must store the link during `emit` itself. Unlike a
    // launching link it isn't marked for the next load, which is why creating and loading the view
    // later sends nothing.
    expect(t.hostOf(view).latestLink).toBe(LINK);
    expect(t.lines).not.toContain('deeplink called');

    view.created();
    view.loadStop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deeplinks(view)).toEqual([]);
  });

  it.each([
    ['an error of the source', (p: FakePlatform) => p.appLinks.emitError(new FormatError('Invalid URI')), 'got err: Invalid URI'],
    ['a text that is no URI', (p: FakePlatform) => p.appLinks.emit('https://app.test/a b'), 'got err: Not a URI'],
  ])('%s clears the latest link and sends nothing', async (_case, fail, line) => {
    const t0 = mount();
    await flush();
    const view = t0.platform.webViews.byUrl(ROOT);
    const host = t0.hostOf(view);
    t0.platform.appLinks.emit(LINK);
    // The failure follows the good link without a flush between them. It clears the stored link
    // but doesn't call back the script already under way, so one delivery is still expected.
    fail(t0.platform);
    await flush();

    expect(t0.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(host.latestLink).toBeNull();
    expect(deeplinks(view)).toEqual([PageEvent.deeplinkLink(LINK)]);

    // The same link again shows that the subscription survives an error and that repeats are not
    // dropped: two scripts in total.
    t0.platform.appLinks.emit(LINK);
    await flush();
    expect(host.latestLink).toBe(LINK);
    expect(deeplinks(view)).toHaveLength(2);
  });

  it('reach every mounted host once, and no disposed one', async () => {
    const t = mount();
    await flush();
    t.stack.pushPage('https://app.test/second');
    t.stack.pushPage('https://app.test/third');
    await flush();
    // Looked up before the pop, so that the third view can still be checked once its page is gone.
    const views = ['native', 'second', 'third'].map((p) => t.platform.webViews.byUrl(`https://app.test/${p}`));
    expect(t.platform.appLinks.listenerCount).toBe(3);

    t.stack.popPage();
    // No flush precedes this, so popping a page must end its subscription at once.
    expect(t.platform.appLinks.listenerCount).toBe(2);
    t.platform.console.clear();
    t.platform.appLinks.emit(LINK);
    await flush();

    expect(views.map((v) => deeplinks(v).length)).toEqual([1, 1, 0]);
    // One line for each of the two hosts still mounted.
    expect(t.lines.filter((l) => l.startsWith('got uri: '))).toHaveLength(2);
  });
});
