import vm from 'node:vm';
import { PermissionResponseAction, type WebViewParams } from '@pwa-shell/core';
import { EVALUATION_CASES, flush, SCRIPT_ANSWER_CASES } from '@pwa-shell/core/testing';
import type { NativeShellWebViewMethods } from '../lib/native/shell_webview';
import { AndroidWebView, AndroidWebViewComponent, bridgeScript, DOCUMENT_MARK, guardedScript, nativeConfig } from '../lib/platform/web_view';
import { liveInstances, resetInstances, type NativeInstance } from './helpers/native_webview';
import { renderStack, settle } from './helpers/shell';

/**
 * Written without a trailing slash, as URL.origin gives it. Several events below report the origin
 * with a slash, to show that both forms are understood.
 */
const OWN = 'https://app.test';
const MARK = 'mark-0b2f5b3c';

/**
 * Recorded native methods for one web view. Replies and grants are kept as pairs of the native
 * request id and the payload, so a test sees which request was answered as well as with what.
 */
function native() {
  const replies: Array<[number, unknown]> = [];
  const grants: Array<[number, string[]]> = [];
  const methods = {
    evaluateJavascript: jest.fn(async (_script: string): Promise<string | null> => 'null'),
    answerScriptCall: jest.fn(async (id: number, reply: string) => void replies.push([id, JSON.parse(reply)])),
    answerPermission: jest.fn(async (id: number, resources: string[]) => void grants.push([id, resources])),
    getUrl: jest.fn(async () => `${OWN}/native`),
  } as unknown as NativeShellWebViewMethods;
  return { methods, replies, grants };
}

/**
 * The adapter under test with its native methods already attached. Overrides replace single
 * handlers, and `runtime` stands for the device's permission prompt: it gets the web resources and
 * returns those that were granted, by default all of them.
 */
function webView(overrides: Partial<WebViewParams['handlers']> = {}, runtime = async (r: string[]) => r) {
  const handlers: WebViewParams['handlers'] = {
    onWebViewCreated: jest.fn(),
    onLoadStop: jest.fn(),
    onReceivedError: jest.fn(),
    shouldOverrideUrlLoading: jest.fn(),
    onPermissionRequest: jest.fn(async (_c, request) => ({
      resources: request.resources,
      action: new URL(request.origin).origin === OWN ? PermissionResponseAction.GRANT : PermissionResponseAction.DENY,
    })),
    ...overrides,
  };
  const params: WebViewParams = {
    key: { id: 'webview-1', currentState: undefined },
    initialRequest: { url: `${OWN}/native` },
    settings: { userAgent: 'UA', applicationNameForUserAgent: 'TarvelPWA', cacheMode: 1, supportMultipleWindows: true },
    handlers,
    width: null,
    height: 770,
  };
  // The required mark is a promise because the adapter learns only later whether the device can
  // install the bridge; here it resolves at once to the mark.
  const view = new AndroidWebView(params, OWN, { mark: MARK, required: Promise.resolve(MARK) }, runtime, jest.fn());
  const n = native();
  view.attach(n.methods);
  return { view, handlers, ...n };
}

/**
 * The native message id and the page's call id differ on purpose: page call 7 arrives as native
 * message 107, so a test notices if the two are mixed up. A null frameUrl leaves the field out of
 * the data altogether.
 */
const message = (origin: string, args: unknown[], id = 7, frameUrl: string | null = `${OWN}/native`) => ({
  id: 100 + id,
  data: JSON.stringify({ name: 'js_client', id, args, ...(frameUrl === null ? {} : { frameUrl }) }),
  origin,
  isMainFrame: true,
  topUrl: `${OWN}/native`,
});

/**
 * The device's web view answers an evaluation with the JSON text of the completion value, "null"
 * for a value JSON has no form for and for a script that throws.
 */
async function deviceEvaluation(script: string): Promise<string> {
  try {
    // JSON.stringify gives undefined, not text, for a value such as undefined or a function, hence
    // the fallback to the text "null".
    return JSON.stringify(vm.runInNewContext(script)) ?? 'null';
  } catch {
    return 'null';
  }
}

/** What the bridge script makes of a reply: the call's value, or the message of the Error it fails with. */
function pageOutcome(reply: unknown): unknown {
  const r = reply as { ok: boolean; value?: unknown; error?: string };
  // JSON drops a member whose value is undefined, so a reply of only id and ok is read as the
  // value null.
  return r.ok ? { value: r.value === undefined ? null : r.value } : { error: r.error };
}

describe('the script-call contract that both hosts keep', () => {
  // The table carries the name and the index only; answer() is called inside the handler, so
  // whatever a case does happens while the adapter waits for its answer.
  it.each(SCRIPT_ANSWER_CASES.map((c, i) => [c.name, i] as const))('gives the page what a handler answers: %s', async (_name, i) => {
    const { view, methods, replies } = webView();
    view.controller!.addJavaScriptHandler('js_client', () => SCRIPT_ANSWER_CASES[i]!.answer());
    await view.onScriptMessage(message(OWN, ['contract', i]), methods);
    // Comparing the whole list also shows that the page got exactly one reply.
    expect(replies.map(([, reply]) => pageOutcome(reply))).toEqual([SCRIPT_ANSWER_CASES[i]!.page]);
  });

  it.each(EVALUATION_CASES.map((c) => [c.script, c.result] as const))('evaluates %s to its JSON form', async (script, result) => {
    const { view, methods } = webView();
    // The script is really run here, so the test covers the round trip: the device's JSON text
    // goes in, and the controller must decode it to the expected value.
    (methods.evaluateJavascript as jest.Mock).mockImplementation(deviceEvaluation);
    await expect(view.controller!.evaluateJavascript(script)).resolves.toEqual(result);
  });
});

describe('the js_client bridge', () => {
  it('hands a call to the handler with where it came from, as the web view reported it', async () => {
    const { view, methods, replies } = webView();
    const handler = jest.fn(async () => ({ answer: 42 }));
    view.controller!.addJavaScriptHandler('js_client', handler);
    // The origin comes in with a trailing slash and must reach the handler without one, while the
    // frame's full address is passed on unchanged.
    await view.onScriptMessage({ ...message(`${OWN}/`, ['getFCM', 1], 7, `${OWN}/frame?x=1`), isMainFrame: false, topUrl: `${OWN}/native` }, methods);
    // An older document-start script sends no address: the frame's origin stands for it.
    await view.onScriptMessage({ ...message('null', ['getFCM'], 8, null), topUrl: null }, methods);
    expect(handler.mock.calls).toEqual([
      [['getFCM', 1], { frameUrl: `${OWN}/frame?x=1`, frameOrigin: OWN, isMainFrame: false, topUrl: `${OWN}/native` }],
      [['getFCM'], { frameUrl: 'null', frameOrigin: 'null', isMainFrame: true, topUrl: null }],
    ]);
    // 107 tells the native side which message is being answered; the 7 inside the reply tells the
    // page which promise to settle.
    expect(replies[0]).toEqual([107, { id: 7, ok: true, value: { answer: 42 } }]);
  });

  it("fails the page's call with the failure's text", async () => {
    const { view, methods, replies } = webView();
    view.controller!.addJavaScriptHandler('js_client', async () => {
      throw new Error('Could not launch nowhere');
    });
    await view.onScriptMessage(message(OWN, ['nowhere']), methods);
    // Data that cannot be parsed yields no page id, so the reply carries null; the native message
    // is answered all the same.
    await view.onScriptMessage({ id: 200, data: '{not json', origin: OWN, isMainFrame: true, topUrl: OWN }, methods);
    expect(replies[0]).toEqual([107, { id: 7, ok: false, error: 'Could not launch nowhere' }]);
    expect(replies[1]![1]).toMatchObject({ id: null, ok: false });
  });

  it('defines window.js_client as a promise that the reply settles', async () => {
    const posted: string[] = [];
    const channel: { postMessage: (text: string) => void; onmessage?: (event: { data: string }) => void } = {
      postMessage: (text) => posted.push(text),
    };
    const page: Record<string, unknown> = { __jsClientChannel: channel };
    const location = { href: 'https://app.test/native' };
    // Passing window and location as parameters makes the script use these objects instead of
    // Jest's globals.
    new Function('window', 'location', bridgeScript(MARK))(page, location);
    // The address is the one the document started with, whatever the page does later.
    location.href = 'https://app.test/elsewhere';
    expect(page[DOCUMENT_MARK]).toBe(MARK);
    const call = page['js_client'] as (...args: unknown[]) => Promise<unknown>;
    // Both calls are made before either is answered, so they wait side by side under ids 1 and 2.
    const answered = call('getLocation', { a: 1 });
    const failed = call('nowhere');
    const [first, second] = posted.map((p) => JSON.parse(p) as { id: number; name: string; args: unknown[] });
    expect(first).toEqual({ name: 'js_client', id: 1, args: ['getLocation', { a: 1 }], frameUrl: 'https://app.test/native' });
    // The replies come in reverse order, the failure for id 2 first. Each promise must settle by
    // the id in the reply and not by its turn.
    channel.onmessage!({ data: JSON.stringify({ id: second!.id, ok: false, error: 'Could not launch nowhere' }) });
    channel.onmessage!({ data: JSON.stringify({ id: first!.id, ok: true, value: 'LocationData<lat: 1.0, long: 2.0>' }) });
    await expect(answered).resolves.toBe('LocationData<lat: 1.0, long: 2.0>');
    await expect(failed).rejects.toThrow('Could not launch nowhere');
  });

  it('says once, with the first web view, which bridge features the device lacks', async () => {
    const lines: string[] = [];
    const missing = jest.fn(async () => ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT']);
    const component = new AndroidWebViewComponent(
      () => OWN,
      async (r) => r,
      jest.fn(),
      (line) => lines.push(line),
      missing,
    );
    // Only the parameters are borrowed from this web view; the component makes its own.
    const { params } = webView().view;
    component.create(params);
    component.create(params);
    // The missing features are reported asynchronously, so the line can appear only after pending
    // promises have run.
    await flush();
    expect(missing).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      "js_client is not available: this device's web view lacks WEB_MESSAGE_LISTENER and DOCUMENT_START_SCRIPT; pages cannot call the shell until Android System WebView is updated (version 90 or newer)",
    ]);

    const quiet: string[] = [];
    new AndroidWebViewComponent(
      () => OWN,
      async (r) => r,
      jest.fn(),
      (line) => quiet.push(line),
      async () => [],
    ).create(params);
    await flush();
    expect(quiet).toEqual([]);
  });

  it('leaves frames without the bridge object alone', () => {
    const page: Record<string, unknown> = {};
    // This window has no channel object, so the bridge must neither fail nor define a js_client
    // that nothing would answer.
    new Function('window', 'location', bridgeScript(MARK))(page, { href: 'https://other.test/' });
    expect(page['js_client']).toBeUndefined();
  });
});

describe('web permission requests', () => {
  it.each([
    ['an own page gets exactly what it asked for', 'https://app.test/', ['android.webkit.resource.VIDEO_CAPTURE'], ['android.webkit.resource.VIDEO_CAPTURE']],
    ['a foreign page is denied', 'https://other.test/', ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'], []],
  ])('%s', async (_name, origin, resources, granted) => {
    const { view, methods, grants, handlers } = webView();
    await view.onPermissionRequest({ id: 3, origin, topUrl: `${OWN}/native`, resources }, methods);
    // The handler works with the core's resource names and a bare origin: VIDEO_CAPTURE becomes
    // "camera" and the trailing slash is gone.
    expect(handlers.onPermissionRequest).toHaveBeenCalledWith(view.controller, {
      origin: new URL(origin).origin,
      topUrl: `${OWN}/native`,
      resources: resources.map((r) => (r.endsWith('VIDEO_CAPTURE') ? 'camera' : 'microphone')),
    });
    // The grant is translated back to the web view's names. A denial is also an answer, with an
    // empty list, since the page's request would otherwise stay open.
    expect(grants).toEqual([[3, granted]]);
  });

  it('grants nothing the device permission is refused for, and nothing the page did not ask for', async () => {
    const { view, methods, grants } = webView(
      {
        // The decision is wider than the request: the page asks for camera and microphone, the
        // handler grants those and midiSysex, and the device then refuses the camera. Only
        // AUDIO_CAPTURE passes all three, so only that is granted.
        onPermissionRequest: async () => ({ resources: ['camera', 'microphone', 'midiSysex'], action: PermissionResponseAction.GRANT }),
      },
      async (r) => r.filter((x) => x.endsWith('AUDIO_CAPTURE')),
    );
    await view.onPermissionRequest(
      { id: 4, origin: `${OWN}/`, topUrl: `${OWN}/native`, resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'] },
      methods,
    );
    expect(grants).toEqual([[4, ['android.webkit.resource.AUDIO_CAPTURE']]]);
  });

  it('denies when the decision fails', async () => {
    const { view, methods, grants } = webView({ onPermissionRequest: async () => Promise.reject(new Error('boom')) });
    await view.onPermissionRequest({ id: 5, origin: OWN, topUrl: OWN, resources: ['android.webkit.resource.VIDEO_CAPTURE'] }, methods);
    // A failed decision counts as a refusal and still answers request 5.
    expect(grants).toEqual([[5, []]]);
  });
});

describe('the controller', () => {
  it('decodes script results and checks the origin in the same evaluation', async () => {
    const { view, methods } = webView();
    // Three native answers, used in order: the text of an array, the JSON text of the string x"y,
    // and null for no result, which stays null.
    (methods.evaluateJavascript as jest.Mock).mockResolvedValueOnce('["a","b"]').mockResolvedValueOnce('"x\\"y"').mockResolvedValueOnce(null);
    await expect(view.controller!.evaluateJavascript('Object.keys(localStorage);')).resolves.toEqual(['a', 'b']);
    await expect(view.controller!.evaluateJavascript('localStorage.getItem("k");', { requireOrigin: OWN })).resolves.toBe('x"y');
    // Index 1 is the second evaluation, the one that names an origin. The check travels inside the
    // same script because a separate check could pass for one document and the script then run in
    // the next, after a navigation.
    expect((methods.evaluateJavascript as jest.Mock).mock.calls[1][0]).toBe(guardedScript('localStorage.getItem("k");', OWN, MARK));
    await expect(view.controller!.evaluateJavascript('void 0')).resolves.toBeNull();
  });

  it('requires the document mark only where the device installs the bridge', async () => {
    // Makes a web view on a device that lacks the given features and returns the guarded script it
    // sends along with the bridge script it configures. The last argument of the component
    // supplies the mark, which makes both texts predictable.
    const scripts = async (missing: string[]) => {
      const component = new AndroidWebViewComponent(
        () => OWN,
        async (r) => r,
        jest.fn(),
        () => {},
        async () => missing,
        () => MARK,
      );
      const view = component.create(webView().view.params);
      const n = native();
      view.attach(n.methods);
      await view.controller!.evaluateJavascript('1;', { requireOrigin: OWN });
      return { script: (n.methods.evaluateJavascript as jest.Mock).mock.calls[0][0], bridge: view.config.bridgeScript };
    };
    const installed = await scripts([]);
    expect(installed.script).toBe(guardedScript('1;', OWN, MARK));
    expect(installed.bridge).toBe(bridgeScript(MARK));
    // Without document-start scripts the bridge never runs and no document carries a mark. Asking
    // for one would shut out the app's own pages too, so the guard is built with null.
    expect((await scripts(['DOCUMENT_START_SCRIPT'])).script).toBe(guardedScript('1;', OWN, null));
  });

  it('fails every operation once the web view is disposed', async () => {
    const { view } = webView();
    // The controller is taken before dispose, as code that still holds one would have it; its
    // calls must then reject and not wait for a view that is gone.
    const controller = view.controller!;
    view.dispose();
    await expect(controller.reload()).rejects.toThrow('destroyed');
    await expect(controller.evaluateJavascript('1')).rejects.toThrow('destroyed');
  });

  it('reports the web view created once, and its loads and main-frame errors', async () => {
    const { view, handlers, methods } = webView();
    // webView() has already attached once, so this second attach is what could report the creation
    // twice.
    view.attach(methods);
    view.onLoadStop(`${OWN}/native`);
    // The frame flag is passed on as reported, false here, and the numeric code becomes the text
    // "-2" in the error's type.
    view.onReceivedError({ url: `${OWN}/native`, isForMainFrame: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await flush();
    expect(handlers.onWebViewCreated).toHaveBeenCalledTimes(1);
    expect(handlers.onLoadStop).toHaveBeenCalledWith(view.controller, `${OWN}/native`);
    expect(handlers.onReceivedError).toHaveBeenCalledWith(
      view.controller,
      { url: `${OWN}/native`, isForMainFrame: false },
      { type: '-2', description: 'net::ERR_NAME_NOT_RESOLVED' },
    );
  });

  it('builds the native settings: user agent with the application name, cache mode, bridge origin', () => {
    const { view } = webView();
    // toMatchObject compares just the listed fields. The user agent is the two settings joined by
    // a space, "UA" and "TarvelPWA".
    expect(nativeConfig(view.params, OWN, MARK)).toMatchObject({
      initialUrl: `${OWN}/native`,
      cacheMode: 1,
      userAgent: 'UA TarvelPWA',
      supportMultipleWindows: true,
      bridgeOrigin: OWN,
    });
  });
});

// A frame is served only if its security origin, its document address and the top-level address
// all belong to the app. The refused rows fail for different reasons: a sandboxed frame has an own
// address but the origin "null", a srcdoc frame has the own origin but no own address, and an own
// frame in a foreign page fails by the top-level address alone. An unknown top-level address is
// refused as well.
describe('which frames the page host serves', () => {
  // Each source as the native view reports it: the listener's security origin, the address the
  // frame's document started with, and the web view's top-level address on arrival.
  it.each<[string, { origin: string; frameUrl?: string; isMainFrame: boolean; topUrl: string | null }, unknown]>([
    ['the own root page', { origin: OWN, frameUrl: `${OWN}/native`, isMainFrame: true, topUrl: `${OWN}/native` }, 'fcm-token'],
    ['an own frame in an own page', { origin: OWN, frameUrl: `${OWN}/frame`, isMainFrame: false, topUrl: `${OWN}/native` }, 'fcm-token'],
    ['a sandboxed frame at an own address', { origin: 'null', frameUrl: `${OWN}/frame`, isMainFrame: false, topUrl: `${OWN}/native` }, null],
    ['an own page under a CSP sandbox', { origin: 'null', frameUrl: `${OWN}/native`, isMainFrame: true, topUrl: `${OWN}/native` }, null],
    ['an own frame inside a foreign page', { origin: OWN, frameUrl: `${OWN}/native`, isMainFrame: false, topUrl: 'https://evil.test/framer' }, null],
    ['a srcdoc frame, which inherits the own origin', { origin: OWN, frameUrl: 'about:srcdoc', isMainFrame: false, topUrl: `${OWN}/native` }, null],
    ['a foreign frame', { origin: 'https://evil.test', frameUrl: 'https://evil.test/', isMainFrame: false, topUrl: `${OWN}/native` }, null],
    ['a page whose top-level address is unknown', { origin: OWN, frameUrl: `${OWN}/native`, isMainFrame: true, topUrl: null }, null],
  ])('%s', async (_name, source, answer) => {
    resetInstances();
    // The token is set before the shell runs, so that getFCM has something to give and a null
    // answer can only mean a refusal.
    const t = renderStack((s) => (s.shell.pushToken = 'fcm-token'));
    await settle();
    const native = liveInstances()[0]!;
    native.props.onScriptMessage!({
      nativeEvent: {
        id: 1,
        data: JSON.stringify({ name: 'js_client', id: 9, args: ['getFCM'], frameUrl: source.frameUrl }),
        origin: source.origin,
        isMainFrame: source.isMainFrame,
        topUrl: source.topUrl,
      },
    } as never);
    await settle();
    // A refused call resolves with null and does not fail. The reply is compared as text, so the
    // order of its members counts too.
    expect(native.methods.answerScriptCall).toHaveBeenCalledWith(1, JSON.stringify({ id: 9, ok: true, value: answer }));
    // A refused call leaves no trace in the page either: no token event was evaluated.
    const evaluated = native.methods.evaluateJavascript.mock.calls.map(([script]) => script).join('\n');
    // The token must appear in the evaluated scripts exactly when the call was served, so the
    // served rows also show that this check can find it.
    expect(evaluated.includes('fcm-token')).toBe(answer !== null);
    t.screen.unmount();
  });
});

// The first two rows differ only in the top-level address, so that alone decides between them; the
// third is refused for its origin "null" although the page around it is the app's own.
describe('which camera requests the page host grants', () => {
  it.each<[string, string, string | null, string[]]>([
    ['an own document in an own page', `${OWN}/`, `${OWN}/native`, ['android.webkit.resource.VIDEO_CAPTURE']],
    ['an own frame inside a foreign page', `${OWN}/`, 'https://evil.test/framer', []],
    ['a sandboxed document', 'null', `${OWN}/native`, []],
  ])('%s', async (_name, origin, topUrl, granted) => {
    resetInstances();
    const t = renderStack();
    await settle();
    const native = liveInstances()[0]!;
    native.props.onPermissionRequest!({ nativeEvent: { id: 4, origin, topUrl, resources: ['android.webkit.resource.VIDEO_CAPTURE'] } } as never);
    await settle();
    // The refused rows expect an answer with an empty list, not silence.
    expect(native.methods.answerPermission).toHaveBeenCalledWith(4, granted);
    t.screen.unmount();
  });
});

/**
 * One document of the main frame, as the web view runs scripts in it: `securityOrigin` is
 * `self.origin`, the address gives `location`, and the document-start script ran in it only if
 * its security origin is the own origin, as the web view's origin rules decide. `hostile` runs
 * before every shell script, as a page's own first script would.
 */
function mainDocument(native: NativeInstance, doc: { securityOrigin: string; url: string; hostile?: string }) {
  // Both are filled by the fake globals below, so a test reads the effects the shell's scripts had
  // in the document instead of their text.
  const events: string[] = [];
  const stored: Record<string, string> = {};
  // `origin` and `location.origin` are set apart on purpose: a sandboxed document at an own
  // address has the origin "null" while its location still gives the own origin. The rows of the
  // table below turn on that difference.
  const context = vm.createContext({
    origin: doc.securityOrigin,
    location: { origin: new URL(doc.url).origin, href: doc.url },
    document: { dispatchEvent: (event: { type: string }) => void events.push(event.type) },
    CustomEvent: class {
      constructor(readonly type: string) {}
    },
    localStorage: { setItem: (key: string, value: string) => void (stored[key] = value) },
  });
  // Both names point to the context's global object, so a property that a script writes on window
  // is also found as a plain global, as in a browser.
  vm.runInContext('var window = this, self = this;', context);
  // This comes before the page's own script, as a document-start script does, and leaves the mark
  // only in documents of the own origin.
  if (doc.securityOrigin === OWN) vm.runInContext(native.props.config.bridgeScript, context);
  if (doc.hostile) vm.runInContext(doc.hostile, context);
  native.url = doc.url;
  native.evaluate = (script) => JSON.stringify(vm.runInContext(script, context) ?? null);
  return { events, stored };
}

describe('which documents get page events and the stored items', () => {
  // The page redefines its origin to the own one and sets a mark of its own. Its address is an own
  // address too, so the wrong mark is all that still tells it apart.
  const forge = `Object.defineProperty(window, 'origin', { value: '${OWN}' }); window.${DOCUMENT_MARK} = 'guessed';`;
  it.each<[string, { securityOrigin: string; url: string; hostile?: string }, boolean]>([
    ['an own page', { securityOrigin: OWN, url: `${OWN}/native` }, true],
    ['an own page under a CSP sandbox', { securityOrigin: 'null', url: `${OWN}/native` }, false],
    ['a sandboxed own page that claims the own origin and a mark', { securityOrigin: 'null', url: `${OWN}/native`, hostile: forge }, false],
    ['a foreign page', { securityOrigin: 'https://evil.test', url: 'https://evil.test/' }, false],
  ])('%s', async (_name, doc, served) => {
    resetInstances();
    // The item goes into the preferences before the shell starts, so it is there to be restored
    // when the page's load ends.
    const t = renderStack((s) => s.platform.preferences.store.values.set('session', 'secret-session'));
    await settle();
    const native = liveInstances()[0]!;
    // The document needs the bridge script from the live web view's configuration, so it comes
    // after settle; it must be in place before the load stop, which leads the shell to evaluate
    // its scripts.
    const page = mainDocument(native, doc);
    native.props.onLoadStop!({ nativeEvent: { url: doc.url } } as never);
    await settle();
    expect(page.events.includes('isNative')).toBe(served);
    // An unserved document must get no event and an empty store, so the item does not reach it in
    // part either.
    expect(page.stored).toEqual(served ? { session: 'secret-session' } : {});
    t.screen.unmount();
  });
});
