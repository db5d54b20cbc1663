/**
 * Documents of another origin get nothing from the shell, however they come to be shown: a page
 * of another origin on the stack, a foreign iframe inside an own page, an own page that
 * navigated away, an own address in a sandboxed iframe or under a CSP sandbox (both run in an
 * opaque origin), and an own page framed by a foreign page. Each calls every command word while it is parsed; afterwards nothing has been
 * posted (the stack, cursor, purchases and Beams user are as before), nothing has been opened,
 * nothing was stored, no stored item, token or event reached it, and its camera and microphone
 * requests were denied, while the own root page keeps receiving what it should.
 */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../src/browser/chromium.ts';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';
import { authEndpoint, everyCommand, foreignPage, hookingPage, ownPage, startSite, type Site } from './sites.ts';

/** A camera and a microphone to ask for: without devices Chromium answers before any permission check. */
const FAKE_DEVICES = '--chromium-arg=--use-fake-device-for-media-stream';
/**
 * A headless shell (the bundled browser, which the host runs where no Chromium is installed)
 * captures no media for any page: the browser refuses every request as not supported.
 */
const NO_CAPTURE = findChromium().headlessOnly;

let own: Site;
let foreign: Site;
let auth: ReturnType<typeof authEndpoint>;
let host: HostProcess;
let rootKey: string;

/** Lines that any of the foreign calls would have written had it been carried out. */
const MARKERS = [
  'granted!',
  'result',
  'ooooooooooooooo',
  'add Tab',
  'CafePayment',
  'intruder',
  'pushed',
  'replaced',
  '666',
  'stolen-product',
  'from a foreign page',
  'Could not launch',
];

/** The document under test: a page by its key, a frame of it, and the origin its document must have. */
interface Where {
  key: string;
  frame?: string;
  origin: string;
}

function inDocument<T = any>(where: Where, script: string): Promise<T> {
  return host.evaluate<T>(script, where.key, where.frame, where.origin);
}

const originOf = (site: Site) => site.url.slice(0, -1);

function call(args: unknown[], key: string): Promise<unknown> {
  return host.evaluate(`window.js_client(...${JSON.stringify(args)})`, key);
}

async function nativeTab(): Promise<any[]> {
  return (await host.state()).tabs.native;
}

/** Waits until the native tab holds `count` pages, the top one loaded at an address starting with `prefix`. */
async function topOfNative(count: number, prefix: string): Promise<any> {
  return host.waitFor(async () => {
    const pages = await nativeTab();
    const top = pages[pages.length - 1];
    return pages.length === count && top.opacity === 1 && String(top.url).startsWith(prefix) ? top : undefined;
  }, `page ${count} of the native tab at ${prefix}`);
}

function preferences(): string {
  return readFileSync(path.join(host.profile, 'preferences.json'), 'utf8');
}

/** What must not change: the stack without the page under test, and everything a command would touch. */
function comparable(state: any) {
  return {
    cursor: state.cursor,
    tabNames: Object.keys(state.tabs),
    native: state.tabs.native.map((p: any) => p.address),
    launched: state.launched,
    beamsUser: state.beams.userId,
    purchases: state.billing.purchases,
  };
}

beforeAll(async () => {
  auth = authEndpoint();
  own = await startSite(
    {
      '/native': ownPage(),
      '/plain': ownPage(),
      '/framed': () => ownPage(`<iframe id="f" src="${foreign.url}foreign"></iframe>`),
      // Own addresses whose documents are not own: sandboxed by the frame, or by the server.
      '/attacker': () => foreignPage(own.url),
      '/csp-attacker': () => foreignPage(own.url),
      '/sandboxing': () => ownPage('<iframe sandbox="allow-scripts" src="/attacker"></iframe>'),
    },
    auth.handler,
  );
  foreign = await startSite({
    '/foreign': () => foreignPage(own.url),
    '/framing': () => `<!doctype html><body>framing<iframe src="${own.url}attacker"></iframe></body>`,
    '/hooks': hookingPage(),
  });
  host = await startHost({ args: ['--base-url', own.url, FAKE_DEVICES], settings: { apiHost: own.url.slice(0, -1) } });
  const state = await waitForReveal(host);
  rootKey = state.tabs.native[0].key;

  // The own page stores an item, and holds a camera grant that no other origin may share.
  await host.evaluate(`localStorage.setItem('own-secret', 'only for own pages'); true`, rootKey);
  await call(['updateStorage'], rootKey);
  await host.waitFor(() => preferences().includes('own-secret'), 'the captured own item');
  const media = await host.evaluate(`navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'stream', (e) => e.name)`, rootKey);
  expect(media).toBe(NO_CAPTURE ? 'NotSupportedError' : 'stream');
});

afterAll(async () => {
  await host?.stop();
  await Promise.all([own?.close(), foreign?.close()]);
});

/**
 * The checks shared by every way of showing a foreign document. `before` is taken before the
 * document was opened, `from` is the console position at that time.
 */
async function expectNothingReached(where: Where, before: any, from: number, sharesOwnStorage = false): Promise<void> {
  await host.waitFor(() => inDocument(where, 'window.__done === true'), 'the foreign calls to settle');
  const answers = await inDocument<any[]>(where, 'window.__answers');
  expect(answers).toEqual(everyCommand(own.url).map(() => ({ answer: null })));

  // Bus maps are delivered within a microtask; give any that were posted ample time to act.
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(comparable(await host.state())).toEqual(before);
  expect(host.stdout.slice(from).filter((line) => MARKERS.some((m) => line.includes(m)))).toEqual([]);
  expect(preferences()).not.toContain('foreign-item');
  expect(auth.seen).toEqual([]);
  // A sandboxed document may not touch storage at all. An own document framed by another site
  // of the same site (as every test site here is) reads the browser's own storage of the origin.
  if (!sharesOwnStorage) {
    expect(await inDocument(where, `(() => { try { return localStorage.getItem('own-secret'); } catch (e) { return null; } })()`)).toBeNull();
  }

  // Events go to the own page and never to the foreign document.
  const rootBefore = (await host.evaluate<any[]>('window.__got', rootKey)).length;
  await host.post('/push', { route: 'foreground', message: { messageId: 'x1', data: { deeplink: 'app://push-check' } } });
  await host.post('/link', { url: 'https://app.example/link-check' });
  await call(['webEvent', 'broadcast-check'], rootKey);
  await call(['getFCM'], rootKey);
  await host.waitFor(async () => {
    const got = (await host.evaluate<any[]>('window.__got', rootKey)).slice(rootBefore).map((e) => e.type);
    return ['pushData', 'deeplink', 'webEvent', 'FCM_TOKEN_RECEIVED'].every((t) => got.includes(t));
  }, 'the events in the own root page');
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await inDocument(where, 'window.__got')).toEqual([]);

  // Camera and microphone: denied, also to the browser's own getUserMedia; the own page's grant is the own origin's alone.
  const asked = await inDocument(
    where,
    `Promise.all([
      navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'stream', (e) => e.name),
      navigator.mediaDevices.getUserMedia({ audio: true }).then(() => 'stream', (e) => e.name),
      // The browser's own getUserMedia, past the shell's check in the page.
      Promise.race([
        MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true, audio: true }).then(() => 'stream', (e) => e.name),
        new Promise((resolve) => setTimeout(() => resolve('no answer'), 3000)),
      ]),
    ])`,
  );
  expect(asked.slice(0, 2)).toEqual(['NotAllowedError', 'NotAllowedError']);
  // A sandboxed document is refused by the browser itself, before any permission is looked at.
  expect(['NotAllowedError', 'SecurityError', ...(NO_CAPTURE ? ['NotSupportedError'] : [])]).toContain(asked[2]);
}

describe('a document of another origin', () => {
  it('gets nothing as a page of another origin on the stack', async () => {
    const before = comparable(await host.state());
    const from = host.stdout.length;
    await call([JSON.stringify({ pushPage: { address: `${foreign.url}foreign` } })], rootKey);
    const page = await topOfNative(2, foreign.url);
    await expectNothingReached({ key: page.key, origin: originOf(foreign) }, { ...before, native: [...before.native, `${foreign.url}foreign`] }, from);
    await host.post('/back');
    await topOfNative(1, own.url);
  });

  it('gets nothing as a foreign iframe inside an own page, while the page itself is served', async () => {
    await call([JSON.stringify({ pushPage: { address: `${own.url}framed` } })], rootKey);
    const page = await topOfNative(2, `${own.url}framed`);
    const before = comparable(await host.state());
    const from = host.stdout.length;
    await host.waitFor(() => host.evaluate(`window.__got.some((e) => e.type === 'isNative')`, page.key), 'the own page to be served');
    await expectNothingReached({ key: page.key, frame: foreign.url.slice(0, -1), origin: originOf(foreign) }, before, from);
    expect(await host.evaluate('window.js_client("isNative")', page.key)).toBe(true);
    await host.post('/back');
    await topOfNative(1, own.url);
  });

  it.each([
    ['an own address in a sandboxed iframe of an own page', 'sandboxing', 'attacker'],
    ['an own address served under a CSP sandbox', 'csp-attacker', undefined],
  ])('gets nothing as %s', async (_case, pagePath, framePath) => {
    await call([JSON.stringify({ pushPage: { address: `${own.url}${pagePath}` } })], rootKey);
    const page = await topOfNative(2, `${own.url}${pagePath}`);
    const before = comparable(await host.state());
    const from = host.stdout.length;
    // Both run in an opaque origin.
    await expectNothingReached({ key: page.key, ...(framePath ? { frame: `${own.url}${framePath}` } : {}), origin: 'null' }, before, from);
    await host.post('/back');
    await topOfNative(1, own.url);
  });

  it('gets nothing as an own page framed by a foreign page', async () => {
    const before = comparable(await host.state());
    const from = host.stdout.length;
    await call([JSON.stringify({ pushPage: { address: `${foreign.url}framing` } })], rootKey);
    const page = await topOfNative(2, `${foreign.url}framing`);
    await expectNothingReached(
      { key: page.key, frame: `${own.url}attacker`, origin: originOf(own) },
      { ...before, native: [...before.native, `${foreign.url}framing`] },
      from,
      true,
    );
    await host.post('/back');
    await topOfNative(1, own.url);
  });

  it('hands no text of a shell script to a foreign document that hooks eval, Function and events, while pushes and restores are in flight', async () => {
    await call([JSON.stringify({ pushPage: { address: `${own.url}plain` } })], rootKey);
    const page = await topOfNative(2, `${own.url}plain`);
    // Pushes go out all the time, so that some are on their way whenever a document comes or goes.
    let pushing = true;
    const pusher = (async () => {
      for (let n = 0; pushing; n++) {
        await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            host.post('/push', { route: 'foreground', message: { messageId: `h${n}-${i}`, data: { deeplink: 'secret-deeplink' } } }),
          ),
        );
      }
    })();
    const served = () => host.evaluate(`window.__got.some((e) => e.type === 'isNative')`, page.key);
    for (let visit = 0; visit < 12; visit++) {
      await host.waitFor(served, 'the own page to be served');
      await host.waitFor(() => host.evaluate(`setTimeout(() => { location.href = ${JSON.stringify(`${foreign.url}hooks`)}; }); true`, page.key), 'the way out');
      // The foreign page goes back by itself; each load of the own page restores the store into
      // it, the own item among them.
      await host.waitFor(() => foreign.requests.filter((r) => r === '/visited').length > visit, 'the foreign page');
      await host.waitFor(async () => ((await nativeTab())[1].url === `${own.url}plain` ? true : undefined), 'the own page again');
    }
    pushing = false;
    await pusher;
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(foreign.requests.filter((r) => r.startsWith('/seen'))).toEqual([]);
    expect(await host.evaluate(`localStorage.getItem('own-secret')`, page.key)).toBe('only for own pages');
    await host.post('/back');
    await topOfNative(1, own.url);
  });

  it('gets nothing in an own page that navigated away, and the page is served again once back', async () => {
    await call([JSON.stringify({ pushPage: { address: `${own.url}plain` } })], rootKey);
    const page = await topOfNative(2, `${own.url}plain`);
    const before = comparable(await host.state());
    const from = host.stdout.length;
    await host.evaluate(`location.href = ${JSON.stringify(`${foreign.url}foreign`)}; true`, page.key);
    await host.waitFor(async () => ((await nativeTab())[1].url.startsWith(foreign.url) ? true : undefined), 'the navigation away');
    await expectNothingReached({ key: page.key, origin: originOf(foreign) }, before, from);

    await host.evaluate('history.back(); true', page.key, undefined, originOf(foreign));
    await host.waitFor(async () => ((await nativeTab())[1].url === `${own.url}plain` ? true : undefined), 'the way back');
    await host.waitFor(() => host.evaluate(`window.__got && window.__got.some((e) => e.type === 'isNative')`, page.key), 'the events of the own page');
    expect(await host.evaluate(`localStorage.getItem('own-secret')`, page.key)).toBe('only for own pages');
    expect(await host.evaluate('window.js_client("isNative")', page.key)).toBe(true);
    await host.post('/back');
    await topOfNative(1, own.url);
  });
});
