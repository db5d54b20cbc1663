/**
 * Input at the point a person sees, on pages with and without a viewport declaration: both are
 * laid out at the screen's width at scale 1 (as Android's web view does without a wide
 * viewport), and a tap where an element is drawn reaches that element.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from './harness.ts';

/**
 * Added to a y measured in the page to get the y that the tap route takes: the middle of #near is
 * at 55 in the page, so it is tapped at 85. Points written by hand need it as well.
 */
const STRIP = 30;

/** A page as many apps are written: no viewport declaration, content wider than a phone. */
const PAGES: Record<string, string> = {
  '/native': `<!doctype html><html><head><title>wide</title></head><body style="margin:0">
    <div style="width:900px;height:2000px"></div>
    <button id="far" style="position:absolute;left:440px;top:40px;width:80px;height:30px">far</button>
    <button id="near" style="position:absolute;left:20px;top:40px;width:80px;height:30px">near</button>
    <input id="field" style="position:absolute;left:20px;top:100px">
    <a id="out" style="position:absolute;left:20px;top:160px">out</a>
    <button id="small" style="position:absolute;left:200px;top:300px;width:20px;height:20px;padding:0;border:0"></button>
    <script>
      window.heard = [];
      for (const type of ['click', 'dblclick']) document.addEventListener(type, (e) => heard.push(type + ':' + (e.target.id || e.target.localName)), true);
    </script></body></html>`,
  '/declared.html': `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
    <body style="margin:0"><button id="b" style="position:absolute;left:300px;top:500px;width:80px;height:30px">b</button></body></html>`,
};

/**
 * Shared by the tests, which run in order on the same root page. Its scroll position and its heard
 * list outlive a test, so a test that changes them puts them back for the next.
 */
let host: HostProcess;
let server: Server;

/** Where an element is drawn on the screen: its box through the page's scale and scroll, below the strip. */
async function drawnAt(selector: string, key?: string): Promise<{ x: number; y: number }> {
  // The box is relative to the layout viewport, so the visual viewport's offset is taken off
  // before scaling. For #near, 20 + 80 / 2 gives x 60, and 40 + 30 / 2 + 30 gives y 85. The
  // selector goes through JSON.stringify so that quotes in it cannot end the script's string.
  return host.evaluate(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); const v = visualViewport;
      return { x: Math.round((r.x + r.width / 2 - v.offsetLeft) * v.scale), y: Math.round((r.y + r.height / 2 - v.offsetTop) * v.scale) + ${STRIP} }; })()`,
    key,
  );
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const page = PAGES[request.url ?? ''];
    if (page) response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. The server must be listening before address() is
  // read for the host's base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  host = await startHost({ args: ['--base-url', `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, '--intro', 'skip'] });
  await waitForReveal(host);
});

afterAll(async () => {
  // The host goes first because close() calls back once the server's connections have ended. The
  // optional call covers a start that failed and left host unset.
  await host?.stop();
  await new Promise((resolve) => server.close(resolve));
});

describe('a page without a viewport declaration', () => {
  it('is laid out at the screen width at scale 1, as on Android', async () => {
    expect(await host.evaluate('[innerWidth, visualViewport.scale]')).toEqual([412, 1]);
  });

  it('takes a tap where an element is drawn, also once scrolled sideways to it', async () => {
    expect(await host.post('/input/tap', await drawnAt('#near'))).toEqual({ ok: true, on: 'button#near "near"' });
    // The middle of #far is at 480, beyond the 412 pixels of the screen. Scrolled by 300 it is
    // drawn at 180. The instant behaviour matters because the position is measured right
    // afterwards.
    await host.evaluate("scrollTo({ left: 300, behavior: 'instant' }); true");
    const far = await drawnAt('#far');
    // Before the scroll #near ends at x 100, so a point beyond that cannot be mistaken for the
    // first button's place.
    expect(far.x).toBeGreaterThan(100);
    expect(await host.post('/input/tap', far)).toEqual({ ok: true, on: 'button#far "far"' });
    expect(await host.evaluate('heard')).toEqual(['click:near', 'click:far']);
    // The next test taps fixed coordinates and compares the whole list of clicks, so it needs the
    // page unscrolled and the list empty.
    await host.evaluate("scrollTo({ left: 0, behavior: 'instant' }); heard = []; true");
  });

  it('answers the element a finger really clicked, which touch adjustment may move the tap onto', async () => {
    // 8 pixels right of a small button: the finger covers it, the point does not.
    const beside = { x: 228, y: 310 + STRIP };
    // The button covers x 200 to 220 and y 300 to 320. The answer names the element that got the
    // click, not the div that lies under the point.
    expect(await host.post('/input/tap', beside)).toEqual({ ok: true, on: 'button#small' });
    // A replay of that tap finds the button within the finger's reach; another element it refuses.
    expect(await host.post('/input/tap', { ...beside, on: 'button#small' })).toEqual({ ok: true, on: 'button#small' });
    // #near ends at x 100 and y 70, well out of reach. That the refused tap clicks nothing shows
    // in the list below, which has no entry for it.
    expect((await host.request('POST', '/input/tap', { ...beside, on: 'button#near "near"' })).status).toBe(409);
    // The mouse is a point: it clicks what is under it.
    expect(await host.post('/input/tap', { ...beside, pointer: 'mouse' })).toEqual({ ok: true, on: 'div' });
    // (Two taps in a row may also make a dblclick.)
    expect((await host.evaluate<string[]>('heard')).filter((e) => e.startsWith('click:'))).toEqual(['click:small', 'click:small', 'click:div']);
    await host.evaluate('heard = []; true');
  });

  it('double-clicks with the mouse, and with two taps of a finger', async () => {
    const near = await drawnAt('#near');
    expect(await host.post('/input/tap', { ...near, pointer: 'mouse', count: 2 })).toEqual({ ok: true, on: 'button#near "near"' });
    expect(await host.evaluate('heard')).toEqual(['click:near', 'click:near', 'dblclick:near']);
    await host.evaluate('heard = []; true');
    await host.post('/input/tap', { ...near, count: 2 });
    // Looser than the mouse's check above: both entries must occur, but further ones and another
    // order are accepted.
    expect(await host.evaluate('heard')).toEqual(expect.arrayContaining(['click:near', 'dblclick:near']));
  });

  it('refuses text with nothing focused (409), and types it into a focused field', async () => {
    // The taps before may have left a button focused. After the blur the active element is the
    // body, which the refusal names.
    await host.evaluate('document.activeElement.blur(); true');
    const refused = await host.request('POST', '/input/text', { text: 'lost' });
    expect(refused).toEqual({ status: 409, json: { error: 'Nothing that takes text has the focus (it is on body): tap a text field first' } });
    await host.post('/input/tap', await drawnAt('#field'));
    expect(await host.post('/input/text', { text: 'kept' })).toEqual({ ok: true, into: 'input#field' });
    // The exact value also shows that the refused "lost" was not kept back and typed once a field
    // had the focus.
    expect(await host.evaluate("document.getElementById('field').value")).toBe('kept');
  });
});

describe('a page with a viewport declaration', () => {
  it('is laid out the same way and takes a tap where an element is drawn', async () => {
    const baseUrl = (await host.state()).baseUrl;
    await host.pushPage(`${baseUrl}declared.html`);
    // Gives the key of the pushed page once it is on top, fully opaque and the visible one, so the
    // tap below is not sent while the page is still coming in.
    const key = await host.waitFor(async () => {
      const state = await host.state();
      const top = state.tabs.native.at(-1);
      return state.tabs.native.length === 2 && top.opacity === 1 && state.visible === top.key ? top.key : undefined;
    }, 'the second page');
    expect(await host.evaluate('[innerWidth, visualViewport.scale]', key)).toEqual([412, 1]);
    expect(await host.post('/input/tap', await drawnAt('#b', key))).toEqual({ ok: true, on: 'button#b "b"' });
    await host.post('/back');
    await host.waitFor(async () => (await host.state()).tabs.native.length === 1 || undefined, 'the root page again');
  });
});

describe('a link to another site that is down', () => {
  it('is said on standard error and in the timeline once tapped, with the reason', async () => {
    // Binding a port and closing it again yields an address where connections are refused. The
    // port has to be read before the close, since address() gives null afterwards.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const outside = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((resolve) => closed.close(resolve));
    await host.evaluate(`document.getElementById('out').href = ${JSON.stringify(outside)}; true`);
    // Remembers how many lines there are before the tap, so that an earlier line cannot satisfy
    // the wait.
    const from = host.stderr.length;
    await host.post('/input/tap', await drawnAt('#out'));
    await host.waitFor(
      () => host.stderr.slice(from).some((line) => line === `web view: ${outside} (another site) did not load: net::ERR_CONNECTION_REFUSED`),
      'the failed load on standard error',
    );
    // And in the feed, which the inspector's timeline shows.
    const { json } = await host.request('GET', '/feed');
    // Compares the load errors of the whole run, so a test above that caused one would break this
    // check.
    expect(json.entries.filter((e: any) => e.kind === 'loadError')).toEqual([
      expect.objectContaining({ page: 'page-1', url: outside, error: 'net::ERR_CONNECTION_REFUSED', outside: true }),
    ]);
  });
});
