/*
 * Follows a web view through the loss of its renderer. A fake native view is attached, the test
 * fires its renderer-gone event, and the result is read from the page host's handlers and the
 * console lines. The page host should see a second creation with the same controller, and one line
 * should say what is loaded and when. After a change of native view or a dispose, old events must
 * have no effect.
 */
import type { WebViewParams } from '@pwa-shell/core';
import type { NativeShellWebViewMethods, RenderProcessGoneEvent } from '../lib/native/shell_webview';
import { AndroidWebView } from '../lib/platform/web_view';

const OWN = 'https://app.test';

/** A native view whose renderer-gone event the test fires. */
function nativeView() {
  const listeners = new Set<(event: RenderProcessGoneEvent) => void>();
  const methods = {
    evaluateJavascript: jest.fn(async () => 'null'),
    // Returns the unsubscribe function, so the size of the set shows whether the web view still
    // listens to this native view.
    onRenderProcessGone: (listener: (event: RenderProcessGoneEvent) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  } as unknown as NativeShellWebViewMethods;
  // Goes through a copy of the set, so a listener may remove itself or add another while the event
  // is being delivered.
  return { methods, gone: (event: RenderProcessGoneEvent) => [...listeners].forEach((l) => l(event)), listeners };
}

function webView() {
  const handlers = {
    onWebViewCreated: jest.fn(),
    onLoadStop: jest.fn(),
    onReceivedError: jest.fn(),
    shouldOverrideUrlLoading: jest.fn(),
    onPermissionRequest: jest.fn(),
  } as unknown as WebViewParams['handlers'];
  const params: WebViewParams = {
    key: { id: 'webview-1', currentState: undefined },
    initialRequest: { url: `${OWN}/native` },
    settings: {},
    handlers,
    width: null,
    height: 770,
  };
  const lines: string[] = [];
  const view = new AndroidWebView(
    params,
    OWN,
    { mark: 'mark', required: Promise.resolve('mark') },
    async (r) => r,
    jest.fn(),
    (line) => lines.push(line),
  );
  // The handlers and lines are returned with the view because they are the only places where these
  // tests look for its reaction.
  return { view, handlers, lines };
}

describe('a web view whose renderer has gone', () => {
  // The third value sets the end of the line: 0 or undefined adds nothing, 5000 adds "in 5 s", and
  // null says the address is not loaded again. The crash flag only chooses between "crashed" and
  // "was stopped by the system".
  it.each<[boolean, number | null | undefined, string]>([
    [true, 0, `Web view renderer crashed at ${OWN}/account: a new web view loads ${OWN}/native`],
    [false, undefined, `Web view renderer was stopped by the system at ${OWN}/account: a new web view loads ${OWN}/native`],
    [true, 5000, `Web view renderer crashed at ${OWN}/account: a new web view loads ${OWN}/native in 5 s`],
    [true, null, `Web view renderer crashed at ${OWN}/account, again within a minute of the last: the new web view does not load ${OWN}/native again`],
  ])('is a new web view to the page host (crash: %s, reload after %s ms), with one console line', (didCrash, reloadAfterMillis, line) => {
    const { view, handlers, lines } = webView();
    const native = nativeView();
    view.attach(native.methods);
    // Attaching already counts as one creation, so the event must raise the count to two.
    expect(handlers.onWebViewCreated).toHaveBeenCalledTimes(1);
    native.gone({ didCrash, url: `${OWN}/account`, reloadAfterMillis });
    // Created again with the same controller: the storage restore and js_client, as at creation.
    expect(handlers.onWebViewCreated).toHaveBeenCalledTimes(2);
    // Index 1 is the second creation, and toBe asks for the very same controller object, not an
    // equal one.
    expect(jest.mocked(handlers.onWebViewCreated).mock.calls[1]![0]).toBe(view.controller);
    expect(lines).toEqual([line]);
  });

  it('is not heard once the host has ended, nor through a native view that went away', () => {
    const { view, handlers, lines } = webView();
    const first = nativeView();
    view.attach(first.methods);
    const second = nativeView();
    // Attaching another native view must unsubscribe from the first, or a late event from the old
    // view would count as a loss of the new one.
    view.attach(second.methods);
    expect(first.listeners.size).toBe(0);
    view.dispose();
    expect(second.listeners.size).toBe(0);
    second.gone({ didCrash: true, url: null });
    // The single creation comes from the first attach: neither the second attach nor the event
    // after dispose adds another.
    expect(handlers.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });
});
