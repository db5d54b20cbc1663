import { PermissionResponseAction, type WebViewParams } from '@pwa-shell/core';
import { flush } from '@pwa-shell/core/testing';
import type { NativeShellWebViewMethods } from '../modules/shell-webview';
import { AndroidWebView, bridgeScript, guardedScript, nativeConfig } from '../lib/platform/web_view';

const OWN = 'https://app.test';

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
  const view = new AndroidWebView(params, OWN, runtime, jest.fn());
  const n = native();
  view.attach(n.methods);
  return { view, handlers, ...n };
}

const message = (origin: string, args: unknown[], id = 7) => ({
  id: 100 + id,
  data: JSON.stringify({ name: 'js_client', id, args }),
  origin,
  isMainFrame: true,
});

describe('the js_client bridge', () => {
  it('hands own-origin calls to the handler with the origin the web view reported', async () => {
    const { view, methods, replies } = webView();
    const handler = jest.fn(async () => ({ answer: 42 }));
    view.controller!.addJavaScriptHandler('js_client', handler);
    await view.onScriptMessage(message(`${OWN}/`, ['getFCM', 1]), methods);
    expect(handler).toHaveBeenCalledWith(['getFCM', 1], { frameUrl: OWN, isMainFrame: true });
    expect(replies).toEqual([[107, { id: 7, ok: true, value: { answer: 42 } }]]);
  });

  it('rejects a call from a foreign origin without asking the handler', async () => {
    const { view, methods, replies } = webView();
    const handler = jest.fn(async () => true);
    view.controller!.addJavaScriptHandler('js_client', handler);
    await view.onScriptMessage(message('https://evil.test', ['isNative']), methods);
    await view.onScriptMessage(message('https://app.test.evil.test', ['isNative'], 8), methods);
    expect(handler).not.toHaveBeenCalled();
    expect(replies).toEqual([
      [107, { id: 7, ok: true, value: null }],
      [108, { id: 8, ok: true, value: null }],
    ]);
  });

  it("fails the page's call with the failure's text", async () => {
    const { view, methods, replies } = webView();
    view.controller!.addJavaScriptHandler('js_client', async () => {
      throw new Error('Could not launch nowhere');
    });
    await view.onScriptMessage(message(OWN, ['nowhere']), methods);
    await view.onScriptMessage({ id: 200, data: '{not json', origin: OWN, isMainFrame: true }, methods);
    expect(replies[0]).toEqual([107, { id: 7, ok: false, error: 'Could not launch nowhere' }]);
    expect(replies[1]![1]).toMatchObject({ id: null, ok: false });
  });

  it('defines window.js_client as a promise that the reply settles', async () => {
    const posted: string[] = [];
    const channel: { postMessage: (text: string) => void; onmessage?: (event: { data: string }) => void } = {
      postMessage: (text) => posted.push(text),
    };
    const page: Record<string, unknown> = { __jsClientChannel: channel };
    new Function('window', bridgeScript())(page);
    const call = page['js_client'] as (...args: unknown[]) => Promise<unknown>;
    const answered = call('getLocation', { a: 1 });
    const failed = call('nowhere');
    const [first, second] = posted.map((p) => JSON.parse(p) as { id: number; name: string; args: unknown[] });
    expect(first).toEqual({ name: 'js_client', id: 1, args: ['getLocation', { a: 1 }] });
    channel.onmessage!({ data: JSON.stringify({ id: second!.id, ok: false, error: 'Could not launch nowhere' }) });
    channel.onmessage!({ data: JSON.stringify({ id: first!.id, ok: true, value: 'LocationData<lat: 1.0, long: 2.0>' }) });
    await expect(answered).resolves.toBe('LocationData<lat: 1.0, long: 2.0>');
    await expect(failed).rejects.toThrow('Could not launch nowhere');
  });

  it('leaves frames without the bridge object alone', () => {
    const page: Record<string, unknown> = {};
    new Function('window', bridgeScript())(page);
    expect(page['js_client']).toBeUndefined();
  });
});

describe('web permission requests', () => {
  it.each([
    ['an own page gets exactly what it asked for', 'https://app.test/', ['android.webkit.resource.VIDEO_CAPTURE'], ['android.webkit.resource.VIDEO_CAPTURE']],
    ['a foreign page is denied', 'https://other.test/', ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'], []],
  ])('%s', async (_name, origin, resources, granted) => {
    const { view, methods, grants, handlers } = webView();
    await view.onPermissionRequest({ id: 3, origin, resources }, methods);
    expect(handlers.onPermissionRequest).toHaveBeenCalledWith(view.controller, {
      origin: new URL(origin).origin,
      resources: resources.map((r) => (r.endsWith('VIDEO_CAPTURE') ? 'camera' : 'microphone')),
    });
    expect(grants).toEqual([[3, granted]]);
  });

  it('grants nothing the device permission is refused for, and nothing the page did not ask for', async () => {
    const { view, methods, grants } = webView(
      {
        onPermissionRequest: async () => ({ resources: ['camera', 'microphone', 'midiSysex'], action: PermissionResponseAction.GRANT }),
      },
      async (r) => r.filter((x) => x.endsWith('AUDIO_CAPTURE')),
    );
    await view.onPermissionRequest({ id: 4, origin: `${OWN}/`, resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'] }, methods);
    expect(grants).toEqual([[4, ['android.webkit.resource.AUDIO_CAPTURE']]]);
  });

  it('denies when the decision fails', async () => {
    const { view, methods, grants } = webView({ onPermissionRequest: async () => Promise.reject(new Error('boom')) });
    await view.onPermissionRequest({ id: 5, origin: OWN, resources: ['android.webkit.resource.VIDEO_CAPTURE'] }, methods);
    expect(grants).toEqual([[5, []]]);
  });
});

describe('the controller', () => {
  it('decodes script results and checks the origin in the same evaluation', async () => {
    const { view, methods } = webView();
    (methods.evaluateJavascript as jest.Mock).mockResolvedValueOnce('["a","b"]').mockResolvedValueOnce('"x\\"y"').mockResolvedValueOnce(null);
    await expect(view.controller!.evaluateJavascript('Object.keys(localStorage);')).resolves.toEqual(['a', 'b']);
    await expect(view.controller!.evaluateJavascript('localStorage.getItem("k");', { requireOrigin: OWN })).resolves.toBe('x"y');
    expect((methods.evaluateJavascript as jest.Mock).mock.calls[1][0]).toBe(guardedScript('localStorage.getItem("k");', OWN));
    await expect(view.controller!.evaluateJavascript('void 0')).resolves.toBeNull();
  });

  it('runs a guarded script only in a document of that origin', () => {
    const run = (origin: string) => new Function('location', `return eval(${JSON.stringify(guardedScript('1 + 1;', OWN))});`)({ origin });
    expect(run(OWN)).toBe(2);
    expect(run('https://evil.test')).toBeUndefined();
  });

  it('fails every operation once the web view is disposed', async () => {
    const { view } = webView();
    const controller = view.controller!;
    view.dispose();
    await expect(controller.reload()).rejects.toThrow('destroyed');
    await expect(controller.evaluateJavascript('1')).rejects.toThrow('destroyed');
  });

  it('reports the web view created once, and its loads and main-frame errors', async () => {
    const { view, handlers, methods } = webView();
    view.attach(methods);
    view.onLoadStop(`${OWN}/native`);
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
    expect(nativeConfig(view.params, OWN)).toMatchObject({
      initialUrl: `${OWN}/native`,
      cacheMode: 1,
      userAgent: 'UA TarvelPWA',
      supportMultipleWindows: true,
      bridgeOrigin: OWN,
    });
  });
});
