/*
 * Drives the page host and the fade-in page around it through a whole tab stack mounted on fake
 * platform parts. A test mounts a fresh stack with setUp, changes the fake platform or fires an
 * event on the fake web view, lets pending work settle with flush, and then reads the host's view,
 * the calls its controller recorded or the stored preferences. Pages sit in the renderer in stack
 * order: the root at index 0, a page pushed through the shell's streamer after it. Fake timers run
 * throughout, because the fade-in waits on a timer that the tests step by exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheMode, NavigationActionPolicy, PermissionResponseAction, URLRequestCachePolicy } from '../src/platform/web_view.ts';
import { flush, mountTabStack, type FakeWebView } from '../src/testing/index.ts';
import { OFFLINE_PAGE, SCROLL_FOCUSED_INTO_VIEW } from '../src/webview_container.ts';

const ROOT = 'https://app.test/native';

/**
 * Returns without flushing, so a caller can still observe the page before its first network
 * answer. `root` and `view` are functions because the web view does not exist yet at this point;
 * with `autoCreate: false` the cast in `view` hides an undefined.
 */
function setUp(options: { online?: boolean; autoCreate?: boolean } = {}) {
  const t = mountTabStack();
  if (options.online === false) t.platform.connectivity.status = 'none';
  t.platform.webViews.autoCreate = options.autoCreate ?? true;
  const root = () => t.renderer.pages()[0]!;
  const view = () => root().webView as FakeWebView;
  return { ...t, root, view };
}

describe('page host', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows nothing and lets the system go back until its first network answer and web view exist', async () => {
    const t = setUp({ autoCreate: false });
    expect(t.root().host.view()).toEqual({ kind: 'empty' });
    expect(t.root().webView).toBeUndefined();
    await t.renderer.back();
    expect(t.platform.systemNavigator.pops).toBe(1);

    // The flush delivers the network answer, so the host now shows a web view, but `autoCreate:
    // false` keeps the controller from arriving. Until it does, a back request still answers true,
    // which leaves the gesture to the system.
    await flush();
    expect(t.root().host.view().kind).toBe('webview');
    expect(t.root().host.webViewController).toBeNull();
    expect(await t.root().host.onBackRequest()).toBe(true);
  });

  // Only wifi and mobile select the network-first pair here. Ethernet lands in the same
  // cache-first pair as no connection at all, so the choice is not a plain online/offline test.
  it.each([
    ['online', 'wifi', CacheMode.LOAD_DEFAULT, URLRequestCachePolicy.USE_PROTOCOL_CACHE_POLICY],
    ['on mobile data', 'mobile', CacheMode.LOAD_DEFAULT, URLRequestCachePolicy.USE_PROTOCOL_CACHE_POLICY],
    ['offline', 'none', CacheMode.LOAD_CACHE_ELSE_NETWORK, URLRequestCachePolicy.RETURN_CACHE_DATA_ELSE_LOAD],
    ['on ethernet', 'ethernet', CacheMode.LOAD_CACHE_ELSE_NETWORK, URLRequestCachePolicy.RETURN_CACHE_DATA_ELSE_LOAD],
  ] as const)('%s builds the web view with the matching cache mode and request policy', async (_name, status, cacheMode, cachePolicy) => {
    const t = setUp();
    t.platform.connectivity.status = status;
    t.root().host.requestRebuild();
    await flush();
    const { params } = t.view();
    const latest = params;
    expect(latest.initialRequest).toEqual({ url: ROOT, cachePolicy });
    expect(latest.settings).toEqual({
      supportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      sharedCookiesEnabled: true,
      transparentBackground: true,
      thirdPartyCookiesEnabled: false,
      allowFileAccessFromFileURLs: true,
      preferredContentMode: 'mobile',
      applicationNameForUserAgent: 'TarvelPWA',
      userAgent: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0.5304.105 Mobile Safari/537.36',
      limitsNavigationsToAppBoundDomains: true,
      cacheMode,
      useShouldOverrideUrlLoading: true,
    });
    // The cache mode reaches the built view's settings without being stored in the host's own
    // settings object, so one build's network state does not linger there for the next.
    expect(t.root().host.webViewSettings.cacheMode).toBeUndefined();
  });

  it('checks the network afresh at every build, and keeps one web view across rebuilds', async () => {
    const t = setUp();
    await flush();
    // Counted after the first build has settled, so the later `queries + 1` measures the rebuild
    // alone.
    const queries = t.platform.connectivity.queries;
    t.root().host.requestRebuild();
    await flush();
    expect(t.platform.connectivity.queries).toBe(queries + 1);
    expect(t.platform.webViews.created).toHaveLength(1);
  });

  it('keeps the last view when a network check fails', async () => {
    const t = setUp();
    await flush();
    // The failure is set once a view exists: the rebuild's check then rejects, the error ends up
    // on the console, and the existing web view is neither replaced nor disposed.
    t.platform.connectivity.failure = new Error('status unavailable');
    t.root().host.requestRebuild();
    await flush();
    expect(t.root().host.view().kind).toBe('webview');
    expect(t.view().disposed).toBe(false);
    expect(t.platform.console.lines).toContain('Unhandled error: status unavailable');
  });

  describe('load errors', () => {
    // The columns after the title are isForMainFrame, network status, installed flag and whether
    // the offline page is expected. A null frame is treated like the main frame; only an explicit
    // false rules the page out.
    it.each([
      ['main frame, network down, not installed: offline page', true, 'none', false, true],
      ['frame unknown, network down, not installed: offline page', null, 'none', false, true],
      ['sub-frame or resource: nothing', false, 'none', false, false],
      ['main frame, network up: nothing', true, 'wifi', false, false],
      ['main frame, network down, installed: nothing', true, 'none', true, false],
    ] as const)('%s', async (_name, isForMainFrame, status, installed, offline) => {
      const t = setUp();
      await flush();
      // The flag and the status change after the web view is built, so these cases hold only if
      // the host consults both when the error arrives.
      if (installed) t.platform.preferences.store.values.set('isInstalledPWA', true);
      t.platform.connectivity.status = status;
      t.view().receivedError({ url: ROOT, isForMainFrame });
      await flush();
      expect(t.view().controller.loadedData).toEqual(
        offline ? [{ data: OFFLINE_PAGE, mimeType: 'text/html', encoding: 'utf8', baseUrl: 'about:blank', historyUrl: 'about:blank' }] : [],
      );
    });

    it('uses the exact offline page', () => {
      // Length counts UTF-16 units, so the 22 characters of the Persian heading add 22 to the 64
      // of markup and whitespace; as UTF-8 the page is 105 bytes.
      expect(OFFLINE_PAGE).toHaveLength(86);
      expect(OFFLINE_PAGE.endsWith('</html>\n')).toBe(true);
      expect(OFFLINE_PAGE).toBe('<html>\n  <head></head>\n  <body>\n    <h1>مشکل در برقراری ارتباط</h1>\n  </body>\n</html>\n');
    });
  });

  it('allows every navigation', async () => {
    const t = setUp();
    await flush();
    const decide = t.view().params.handlers.shouldOverrideUrlLoading;
    for (const url of ['https://elsewhere.test/x', 'tel:123', 'intent://x']) {
      expect(await decide(t.view().controller, { request: { url }, isForMainFrame: true })).toBe(NavigationActionPolicy.ALLOW);
    }
  });

  // Origins are compared by scheme, host and effective port: `:443` is the https default and
  // matches, while `:8443` and plain http do not. A foreign or null top document denies even an
  // own origin.
  it.each<[string, string | null | undefined, PermissionResponseAction]>([
    ['https://app.test', undefined, PermissionResponseAction.GRANT],
    ['https://app.test:443', undefined, PermissionResponseAction.GRANT],
    ['https://evil.test', undefined, PermissionResponseAction.DENY],
    ['http://app.test', undefined, PermissionResponseAction.DENY],
    ['https://app.test:8443', undefined, PermissionResponseAction.DENY],
    // A sandboxed document's origin is opaque; an own frame of a foreign page is no own page.
    ['null', undefined, PermissionResponseAction.DENY],
    ['https://app.test', 'https://evil.test/framing', PermissionResponseAction.DENY],
    ['https://app.test', null, PermissionResponseAction.DENY],
  ])('answers a camera and microphone request from %s (top document %s) with %s', async (origin, topUrl, action) => {
    const t = setUp();
    await flush();
    t.view().controller.url = 'https://app.test/native';
    // The spread leaves `topUrl` out entirely when the row says undefined but passes null through,
    // keeping "not reported" apart from "reported as unknown".
    const answer = await t.view().permissionRequest({ origin, resources: ['camera', 'microphone'], ...(topUrl !== undefined ? { topUrl } : {}) });
    expect(answer).toEqual({ resources: ['camera', 'microphone'], action });
  });

  it('turns the back gesture into a "back" command once the web view exists', async () => {
    const t = setUp();
    await flush();
    const seen: unknown[] = [];
    t.shell.streamer.listen((m) => void seen.push(m));
    // False tells the system not to go back itself; the command then travels through the shell's
    // streamer and is seen after the flush.
    expect(await t.root().host.onBackRequest()).toBe(false);
    await flush();
    expect(seen).toEqual([{ back: 'back' }]);
  });

  it('pauses only for the paused state and resumes for every other state', async () => {
    const t = setUp();
    await flush();
    const calls = t.view().controller.calls;
    t.platform.binding.setLifecycle('paused');
    // `calls` is the controller's live array. `splice(0)` returns and empties it, so each
    // expectation sees only the calls made by the latest state change.
    expect(calls.splice(0)).toEqual(['pause', 'pauseTimers']);
    for (const state of ['inactive', 'hidden', 'resumed', 'detached'] as const) {
      t.platform.binding.setLifecycle(state);
      expect(calls.splice(0)).toEqual(['resume', 'resumeTimers']);
    }
  });

  it('shrinks to half the screen and scrolls the focused field into view while the keyboard is open', async () => {
    const t = setUp();
    await flush();
    expect(t.view().params.height).toBe(770);
    t.platform.binding.setMetrics({ viewInsetBottom: 300 });
    await flush();
    // Half the screen is 400 whatever the keyboard's size: subtracting the 300 inset from 770
    // would have given 470.
    expect(t.view().params.height).toBe(400);
    expect(t.view().controller.sources).toEqual([SCROLL_FOCUSED_INTO_VIEW]);
    expect(SCROLL_FOCUSED_INTO_VIEW).toHaveLength(190);
    expect(SCROLL_FOCUSED_INTO_VIEW).toBe(
      '      (function() {\n        var focused = document.activeElement;\n        if (focused) {\n' +
        '          focused.scrollIntoView({ behavior: "smooth", block: "center" });\n        }\n      })();\n    ',
    );
    t.platform.binding.setMetrics({ viewInsetBottom: 0 });
    await flush();
    expect(t.view().params.height).toBe(770);
    // Still the one script from opening the keyboard; closing it restores the height without
    // scrolling again.
    expect(t.view().controller.sources).toHaveLength(1);
  });

  it('signals the fade-in page 300 ms after every load stop, and records the installed flag when online', async () => {
    const t = setUp();
    await flush();
    t.view().loadStop();
    // One millisecond short of the delay the page must still be invisible, which pins the 300 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.root().page.opacity).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.root().page.opacity).toBe(1);
    expect(t.platform.preferences.store.writes).toEqual([['isInstalledPWA', true]]);

    // A second load keeps the page visible and adds no second write, since the flag is already
    // stored.
    t.view().loadStop();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.root().page.opacity).toBe(1);
    expect(t.platform.preferences.store.writes).toHaveLength(1);
  });

  it('does not record the installed flag after a load while offline', async () => {
    const t = setUp({ online: false });
    await flush();
    t.view().loadStop();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.platform.preferences.store.writes).toEqual([]);
  });

  it('forgets its controller and its observer registration when disposed', async () => {
    const t = setUp();
    await flush();
    t.shell.streamer.add({ pushPage: { address: 'https://app.test/a' } });
    await flush();
    // Both the host and the observer count are taken while the pushed page is still mounted; after
    // the back command the page leaves the renderer and its host could no longer be looked up
    // there.
    const host = t.renderer.pages()[1]!.host;
    const observers = t.platform.binding.observers.length;
    t.shell.streamer.add({ back: 'back' });
    await flush();
    expect(host.webViewController).toBeNull();
    expect(host.mounted).toBe(false);
    expect(t.platform.binding.observers).toHaveLength(observers - 1);
    expect(() => host.sendPageEvent('x')).toThrow('The page has no web view');
  });
});

describe('fade-in page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays invisible until its first load finishes, leaving the page below visible', async () => {
    const t = setUp();
    await flush();
    // The root has to finish its own load first, otherwise it too would have opacity 0 and there
    // would be no visible page beneath the pushed one.
    t.view().loadStop();
    await vi.advanceTimersByTimeAsync(300);
    t.shell.streamer.add({ pushPage: { address: 'https://app.test/slow' } });
    await flush();
    const [root, slow] = t.renderer.pages();
    expect(slow!.page.opacity).toBe(0);
    expect(t.renderer.visiblePage()).toBe(t.renderer.pages()[0]);
    expect(root!.page.opacity).toBe(1);
    // Time alone reveals nothing: the delay starts at a load stop, and the pushed page never gets
    // one here.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.renderer.visiblePage()?.entry.address).toBe(ROOT);
  });

  it('gives two pages of the same address their own state, host key and web view', async () => {
    const t = setUp();
    await flush();
    t.shell.streamer.add({ pushPage: { address: ROOT } });
    await flush();
    const [a, b] = t.renderer.pages();
    // These checks compare identity, so pages that merely look alike but share an object or key
    // would fail.
    expect(a!.page).not.toBe(b!.page);
    expect(a!.page.hostKey).not.toBe(b!.page.hostKey);
    expect(a!.webView).not.toBe(b!.webView);
    expect(a!.page.getWebviewController()).not.toBe(b!.page.getWebviewController());
  });

  it('fails to give a controller before its web view exists', async () => {
    const t = setUp({ autoCreate: false });
    await flush();
    expect(() => t.root().page.getWebviewController()).toThrow('has no web view yet');
  });
});
