/**
 * The Chromium web view component against its port's contract, on a real page: completion values,
 * the atomic origin check, js_client answers and failures with the calling frame, navigation
 * decisions, load errors with their main-frame flag, permission decisions, loadData and pause.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GlobalKey,
  NavigationActionPolicy,
  PermissionResponseAction,
  type NavigationAction,
  type PermissionRequest,
  type WebResourceRequest,
  type WebViewController,
  type WebViewHandlers,
} from '@pwa-shell/core';
import { EVALUATION_CASES, SCRIPT_ANSWER_CASES } from '@pwa-shell/core/testing';
import { chromiumArgs, chromiumExecutable } from '../src/browser/chromium.ts';
import { ChromiumWebViewComponent, type ChromiumWebView } from '../src/web_view/web_view.ts';
import { freshProfile } from './harness.ts';

/**
 * Every server that `serve` starts is kept here so that `afterAll` can close it.
 */
const servers: Server[] = [];
/**
 * Both origins are known only once `beforeAll` has run. Test bodies and handlers may read them,
 * but an `it.each` table is built earlier and would still see empty strings.
 */
let own = '';
let foreign = '';
let context: BrowserContext;
let component: ChromiumWebViewComponent;

/** Pages by path; a page under /csp- is served with a CSP sandbox, which makes its origin opaque. */
function serve(pages: Record<string, string>): Promise<string> {
  const server = createServer((req, res) => {
    // The request carries only a path, so a dummy base is needed to parse it; the query is dropped
    // before the lookup.
    const pathname = new URL(req.url!, 'http://x').pathname;
    const body = pages[pathname];
    res.writeHead(body === undefined ? 404 : 200, {
      'content-type': 'text/html; charset=utf-8',
      ...(pathname.startsWith('/csp-') ? { 'content-security-policy': 'sandbox allow-scripts' } : {}),
    });
    res.end(body ?? 'missing');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, known only once the server listens. Two servers thus
  // differ in port, which is enough to make their origins differ.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

/**
 * What the view reported through its handlers, in order of arrival. The lists are never cleared,
 * so a test that waits for something new must compare with an earlier length or look for a
 * particular entry.
 */
interface Recorder {
  handlers: WebViewHandlers;
  loads: Array<string | null>;
  errors: WebResourceRequest[];
  navigations: NavigationAction[];
  permissions: PermissionRequest[];
  created: Promise<WebViewController>;
}

function recorder(): Recorder {
  // The promise executor below runs synchronously, so this is assigned before any handler can call
  // it.
  let created!: (c: WebViewController) => void;
  const r: Recorder = {
    loads: [],
    errors: [],
    navigations: [],
    permissions: [],
    created: new Promise((resolve) => (created = resolve)),
    handlers: {
      onWebViewCreated: (c) => created(c),
      onLoadStop: (_c, url) => void r.loads.push(url),
      onReceivedError: (_c, request) => void r.errors.push(request),
      // The request is recorded before it is decided, so a test can wait for the entry of a
      // cancelled navigation, which leaves no other trace in the page.
      shouldOverrideUrlLoading: async (_c, action) => {
        r.navigations.push(action);
        return action.request.url.includes('blocked') ? NavigationActionPolicy.CANCEL : NavigationActionPolicy.ALLOW;
      },
      onPermissionRequest: async (_c, request) => {
        r.permissions.push(request);
        // `own` is read when the request arrives, after `beforeAll` has set it. A grant hands back
        // exactly the resources that were asked for.
        const grant = new URL(request.origin).origin === own;
        return { resources: request.resources, action: grant ? PermissionResponseAction.GRANT : PermissionResponseAction.DENY };
      },
    },
  };
  return r;
}

/**
 * Polls every 25 ms for up to 10 s and returns the first result that is neither undefined nor
 * false; 0, "" and null count as results. The check runs before the deadline is tested, so it is
 * tried at least once.
 */
async function until<T>(check: () => T | undefined | false, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * One view serves all the tests below, which therefore depend on their order: some leave changes
 * in the page, and the last two replace the page and dispose of the view.
 */
let view: ChromiumWebView;
let rec: Recorder;

beforeAll(async () => {
  // The foreign server must start first, because the own page embeds its address in a frame.
  foreign = await serve({ '/frame': '<p>foreign</p>' });
  own = await serve({
    '/page': `<!doctype html><body><script>window.early = typeof window.js_client;</script>
      <iframe id="f" src="${foreign}/frame"></iframe><iframe id="same" name="same" src="/inner"></iframe>
      <iframe name="sandboxed" sandbox="allow-scripts" src="/inner"></iframe><iframe name="csp" src="/csp-inner"></iframe>
      <iframe name="srcdoc" srcdoc="<p>inline</p>"></iframe>
      <img src="http://127.0.0.1:9/missing.png"><a id="blocked" href="/blocked">x</a></body>`,
    '/inner': '<p>inner</p>',
    '/csp-inner': '<p>inner under a CSP sandbox</p>',
    '/allowed': '<p>allowed</p>',
  });
  context = await chromium.launchPersistentContext(freshProfile(), {
    executablePath: await chromiumExecutable(),
    headless: true,
    args: chromiumArgs([]),
  });
  // Installed before the view is created, and with silent callbacks, since these tests observe the
  // view through the recorder alone.
  component = await ChromiumWebViewComponent.install(context, { report: () => {}, handlerFailed: () => {}, changed: () => {} });
  rec = recorder();
  view = component.create({
    key: new GlobalKey('webview'),
    initialRequest: { url: `${own}/page` },
    settings: { userAgent: 'TestAgent/1', applicationNameForUserAgent: 'TarvelPWA' },
    handlers: rec.handlers,
    width: null,
    height: 600,
  }) as ChromiumWebView;
  const controller = await rec.created;
  // The first argument picks the behaviour: "fail" throws, "contract" gives the answer of the
  // shared case with that index, and anything else echoes the arguments with the source the view
  // reported.
  controller.addJavaScriptHandler('js_client', async (args, source) => {
    // The quotes in the message show that failure text reaches the page unaltered.
    if (args[0] === 'fail') throw new Error('it failed: "quoted"');
    if (args[0] === 'contract') return SCRIPT_ANSWER_CASES[args[1] as number]!.answer();
    return { args, source };
  });
  // The tests start from a loaded page: its frames exist and its early script has run.
  await until(() => rec.loads.length > 0, 'the first load');
});

afterAll(async () => {
  // The optional call lets the cleanup run even when `beforeAll` failed before the browser
  // started.
  await context?.close();
  for (const server of servers) server.close();
});

describe('the script-call contract that both hosts keep', () => {
  // Only the index travels to the page and back to the handler, since a case's `answer` is a
  // function that the page cannot be given.
  it.each(SCRIPT_ANSWER_CASES.map((c, i) => [c.name, i] as const))('gives the page what a handler answers: %s', async (_name, i) => {
    // Playwright's own `evaluate` waits for the promise, whereas `evaluateJavascript` gives only
    // the completion value. Both outcomes are wrapped so that a rejection compares like a value,
    // and one that is not an Error shows up as "no Error".
    const outcome = await view.page!.evaluate(
      `js_client('contract', ${i}).then((value) => ({ value }), (e) => ({ error: e instanceof Error ? e.message : 'no Error' }))`,
    );
    expect(outcome).toEqual(SCRIPT_ANSWER_CASES[i]!.page);
  });

  it.each(EVALUATION_CASES.map((c) => [c.script, c.result] as const))('evaluates %s to its JSON form', async (script, result) => {
    expect(await view.evaluateJavascript(script)).toEqual(result);
  });
});

describe('the Chromium web view', () => {
  it('defines js_client before the page script and reports the first load', async () => {
    // The page's inline script stored this while the document was being parsed, so "function"
    // proves that js_client was there before page code ran.
    expect(await view.evaluateJavascript('window.early')).toBe('function');
    expect(rec.loads[0]).toBe(`${own}/page`);
    expect(await view.getUrl()).toBe(`${own}/page`);
    // The application name is appended to the configured user agent after a space.
    expect(await view.evaluateJavascript('navigator.userAgent')).toBe('TestAgent/1 TarvelPWA');
    expect(await view.evaluateJavascript('innerHeight')).toBe(600);
  });

  // A script that throws or does not parse gives null, just as undefined does, so a caller cannot
  // tell these cases apart by the result.
  it.each([
    ['1 + 1', 2],
    ['var a = 5; a * 2;', 10],
    ['({ list: [1, "x", null] })', { list: [1, 'x', null] }],
    ['"a text"', 'a text'],
    ['JSON.stringify({ a: 1 })', '{"a":1}'],
    ['undefined', null],
    ['throw new Error("x")', null],
    ['this is not a script', null],
  ])('gives back the completion value of %s', async (script, value) => {
    expect(await view.evaluateJavascript(script)).toEqual(value);
  });

  it('runs a script only in a page of the required origin', async () => {
    expect(await view.evaluateJavascript('window.ran = 1; 7', { requireOrigin: own })).toBe(7);
    expect(await view.evaluateJavascript('window.ran = 2; 8', { requireOrigin: foreign })).toBeNull();
    // Still 1, so the second script did not run at all; a null answer alone could also mean that
    // only its result was withheld.
    expect(await view.evaluateJavascript('window.ran')).toBe(1);
  });

  it('answers js_client calls with the calling document as Chromium knows it, and fails them with the failure text', async () => {
    const main = await view.evaluateJavascript(`js_client(1, 'two', { three: [3] }).then((a) => a)`);
    expect(main).toEqual({}); // a promise is no completion value; the answer is read below
    // The top document is the same for every frame, so each expected source below shares these two
    // members.
    const top = { topUrl: `${own}/page`, topOrigin: own };
    const answer = await view.page!.evaluate(`js_client(1, 'two', { three: [3] })`);
    expect(answer).toEqual({ args: [1, 'two', { three: [3] }], source: { frameUrl: `${own}/page`, frameOrigin: own, isMainFrame: true, ...top } });
    const frame = (test: (f: import('playwright-core').Frame) => boolean) => view.page!.frames().find(test)!;
    expect(await frame((f) => f.url().startsWith(foreign)).evaluate(`js_client('x')`)).toEqual({
      args: ['x'],
      source: { frameUrl: `${foreign}/frame`, frameOrigin: foreign, isMainFrame: false, ...top },
    });
    expect(await frame((f) => f.name() === 'same').evaluate(`js_client('y')`)).toEqual({
      args: ['y'],
      source: { frameUrl: `${own}/inner`, frameOrigin: own, isMainFrame: false, ...top },
    });
    // A srcdoc frame shares its parent's origin and is told by its address.
    expect(((await frame((f) => f.name() === 'srcdoc').evaluate(`js_client('z')`)) as { source: unknown }).source).toMatchObject({
      frameUrl: 'about:srcdoc',
      frameOrigin: own,
    });
    // A sandboxed document at an own address has an opaque origin: Chromium either runs it in a
    // renderer of its own, where the call reaches no handler, or reports its origin as opaque.
    for (const name of ['sandboxed', 'csp']) {
      const sandboxed = await frame((f) => f.name() === name).evaluate(`js_client('s')`);
      // An opaque origin is serialized as the text "null", which is distinct from the null that
      // stands for no answer.
      expect(sandboxed === null || (sandboxed as { source: { frameOrigin: string } }).source.frameOrigin === 'null').toBe(true);
    }
    const failure = await view.page!.evaluate(`js_client('fail').then(() => null, (e) => [e instanceof Error, e.message])`);
    expect(failure).toEqual([true, 'it failed: "quoted"']);
  });

  it('gives each of many calls in flight its own answer, from the main page and a frame at once', async () => {
    const frame = view.page!.frames().find((f) => f.name() === 'same')!;
    // Every seventh call, from 0 to 56, fails, so 9 of the 60 are rejections mixed among the
    // answers. The others echo their tag and index, such as "m1" or "f1", so an answer given to
    // the wrong call or frame would show.
    const many = (tag: string) =>
      `Promise.all(Array.from({ length: 60 }, (_, i) => js_client(i % 7 === 0 ? 'fail' : '${tag}' + i).then((a) => a.args[0], (e) => e.message)))`;
    const [main, inner] = await Promise.all([view.page!.evaluate(many('m')), frame.evaluate(many('f'))]);
    const expected = (tag: string) => Array.from({ length: 60 }, (_, i) => (i % 7 === 0 ? 'it failed: "quoted"' : `${tag}${i}`));
    expect(main).toEqual(expected('m'));
    expect(inner).toEqual(expected('f'));
  });

  it('hands no script text to a document whose origin is not the required one', async () => {
    // The page replaces eval and Function: a script handed to either would be seen.
    await view.page!.evaluate(`window.seen = []; const e = window.eval; window.eval = (s) => (seen.push(String(s)), e(s));
      const F = Function; window.Function = function (...a) { seen.push(a.join()); return F(...a); };`);
    // The same kind of script does run for the right origin, so the empty list below is not merely
    // the result of nothing having been evaluated.
    expect(await view.evaluateJavascript('"secret-1".length', { requireOrigin: own })).toBe(8);
    expect(await view.evaluateJavascript('"secret-2".length', { requireOrigin: foreign })).toBeNull();
    expect(await view.evaluateJavascript('window.seen')).toEqual([]);
  });

  it('reports a failed resource as not of the main frame', () => {
    // The image failed during the first load, so the entry is already recorded.
    expect(rec.errors).toContainEqual({ url: 'http://127.0.0.1:9/missing.png', isForMainFrame: false });
  });

  it('asks before every navigation the page starts, and keeps the page on a cancel', async () => {
    expect(rec.navigations.some((n) => n.request.url === `${own}/inner` && !n.isForMainFrame)).toBe(true);
    // The host started this load itself, so no decision was asked for it.
    expect(rec.navigations.some((n) => n.request.url === `${own}/page`)).toBe(false);
    await view.evaluateJavascript(`document.getElementById('blocked').click()`);
    await until(() => rec.navigations.some((n) => n.request.url === `${own}/blocked`), 'the blocked decision');
    // A navigation that went ahead in spite of the cancel would need time to show, hence the pause
    // before checking that nothing changed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await view.getUrl()).toBe(`${own}/page`);
    // A cancelled navigation must not look like a failed page load either.
    expect(rec.errors.filter((e) => e.isForMainFrame)).toEqual([]);
  });

  it('grants camera to the own origin for what it asked and denies another origin', async () => {
    const ownAnswer = await view.page!.evaluate(`navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'ok', (e) => e.name)`);
    // Only a refusal is excluded: a machine without a microphone fails with another error name
    // even though the permission was granted.
    expect(ownAnswer).not.toBe('NotAllowedError');
    const frame = view.page!.frames().find((f) => f.url().startsWith(foreign))!;
    const foreignAnswer = await frame.evaluate(`navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'ok', (e) => e.name)`);
    expect(foreignAnswer).toBe('NotAllowedError');
    // The whole list is compared, so a request that was repeated or merged with another would fail
    // here. The foreign frame is reported under its own origin, with the main page as the top
    // address.
    expect(rec.permissions).toEqual([
      { origin: own, topUrl: `${own}/page`, resources: ['microphone'] },
      { origin: foreign, topUrl: `${own}/page`, resources: ['camera'] },
    ]);
  });

  it('waits with scripts while paused and runs them on resume', async () => {
    await view.pause();
    // Set when the evaluation settles, which lets the test see that it is still pending without
    // awaiting it.
    let done = false;
    const pending = view.evaluateJavascript('21 * 2').then((v) => ((done = true), v));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(done).toBe(false);
    await view.resume();
    expect(await pending).toBe(42);
  });

  it('loads data as the offline page, reported at its history address', async () => {
    // Earlier loads are already in the list, so the wait must be for a longer one.
    const loads = rec.loads.length;
    await view.loadData({ data: '<h1>offline</h1>', mimeType: 'text/html', encoding: 'utf8', baseUrl: 'about:blank', historyUrl: 'about:blank' });
    await until(() => rec.loads.length > loads, 'the data load');
    expect(rec.loads.at(-1)).toBe('about:blank');
    expect(await view.getUrl()).toBe('about:blank');
    expect(await view.evaluateJavascript('document.querySelector("h1").textContent')).toBe('offline');
  });

  it('fails calls once disposed', async () => {
    // Nothing can use the shared view after this, so this test has to stay last. The call must
    // reject rather than hang.
    view.dispose();
    await expect(view.evaluateJavascript('1')).rejects.toThrow(/closed/);
  });
});
