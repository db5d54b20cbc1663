/** The offline page: a main page that fails to load while the network is down, on a fresh install. */

import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '@pwa-shell/demo-webapp/server.js';
import { freshProfile, startHost, type HostProcess } from './harness.ts';

/**
 * Kept outside the tests so that afterEach can stop the host even when an expectation fails
 * halfway.
 */
let host: HostProcess | undefined;

afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The number is read before closing, as a closed server
  // has no address any more.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Polls the state until the first native page is fully opaque; undefined means ask again. Opacity
 * tells that the page is shown, not that it loaded well: a failed page gets here too, so callers
 * check the URL themselves.
 */
async function rootPage(h: HostProcess): Promise<any> {
  return h.waitFor(async () => {
    const root = (await h.state()).tabs.native[0];
    return root.opacity === 1 ? root : undefined;
  }, 'the root page to finish loading');
}

describe('a server that is down', () => {
  it('shows the offline page when the network status is off', async () => {
    const baseUrl = `http://127.0.0.1:${await closedPort()}/`;
    host = await startHost({ args: ['--base-url', baseUrl], settings: { simulation: { connectivity: 'none' } } });
    // The root page may be shown before the offline page has taken its place, so the URL is polled
    // as well, not read once.
    const root = await host.waitFor(async () => {
      const page = await rootPage(host!);
      return page.url === 'about:blank' ? page : undefined;
    }, 'the offline page');
    // The offline page is a data: document, of an opaque origin.
    expect(await host.evaluate('document.querySelector("h1").textContent', root.key, undefined, 'null')).toBe('مشکل در برقراری ارتباط');
    expect(host.stdout).not.toContain('Unhandled error');
  });

  it('leaves the failed page as it is while the network is up', async () => {
    const baseUrl = `http://127.0.0.1:${await closedPort()}/`;
    host = await startHost({ args: ['--base-url', baseUrl] });
    const root = await rootPage(host);
    // Nothing is expected to happen here, so there is no event to wait for; the pause gives a
    // wrong switch to the offline page time to show up in the second reading of the URL.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await host.state()).tabs.native[0].url).toBe(`${baseUrl}native`);
    expect(root.url).toBe(`${baseUrl}native`);
  });

  it('shows a page seen before from the host copy when the network is off', async () => {
    const port = await closedPort();
    const server = await startDemoServer({ port, host: '127.0.0.1' });
    // Both runs share this profile; it is what carries the page's copy from the first run to the
    // second.
    const profile = freshProfile();
    host = await startHost({ profile, args: ['--base-url', server.url] });
    await rootPage(host);
    // window.source is set by the page's scripts, so a truthy value tells that they were fetched
    // and run. Stopping earlier could leave a copy of the HTML without its scripts.
    await host.waitFor(async () => ((await host!.evaluate('!!window.source')) ? true : undefined), 'the scripts of the root page');
    await host.stop();
    // With the server gone, the second run can get the page from nowhere but the profile.
    await server.close();

    host = await startHost({ profile, args: ['--base-url', server.url], settings: { simulation: { connectivity: 'none' } } });
    const root = await rootPage(host);
    expect(root.url).toBe(`${server.url}native`);
    // The URL alone would also fit a failed load; a value set by script proves that the cached
    // page really runs.
    await host.waitFor(async () => ((await host!.evaluate('window.source', root.key)) === 'cafe' ? true : undefined), 'the cached page running');
    expect(await host.evaluate('document.querySelector("h1").textContent', root.key)).not.toBe('مشکل در برقراری ارتباط');
  });

  it('shows a page seen before whose answer repeats a header, from the host copy, when the network is off', async () => {
    const port = await closedPort();
    // Any path gets the same page, /native included.
    const server = createHttpServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      // Given an array, Node.js sends one Link header line per value, so the answer holds the same
      // header name twice.
      response.setHeader('link', ['</a.css>; rel=preload; as=style', '</b.css>; rel=preload; as=style']);
      response.end('<!doctype html><h1>kept page</h1>');
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
    const baseUrl = `http://127.0.0.1:${port}/`;
    const profile = freshProfile();
    host = await startHost({ profile, args: ['--base-url', baseUrl] });
    const seen = await rootPage(host);
    expect(await host.evaluate('document.querySelector("h1").textContent', seen.key)).toBe('kept page');
    await host.stop();
    // close calls back only when the open connections have ended, so the host, which may hold
    // some, is stopped first.
    await new Promise((resolve) => server.close(resolve));

    host = await startHost({ profile, args: ['--base-url', baseUrl], settings: { simulation: { connectivity: 'none' } } });
    const root = await rootPage(host);
    expect(root.url).toBe(`${baseUrl}native`);
    // The offline page has an h1 as well, so its text is what tells the kept copy from it.
    expect(await host.evaluate('document.querySelector("h1").textContent', root.key)).toBe('kept page');
  });
});

describe('flight mode', () => {
  it("cuts the pages' network while the status is none, and wifi brings it back", async () => {
    const server = await startDemoServer({ port: 0, host: '127.0.0.1' });
    try {
      host = await startHost({ args: ['--base-url', server.url] });
      const root = await rootPage(host);
      // Both outcomes become a string, so a failed fetch is a value to compare and not an error of
      // evaluate. `no-store` keeps the HTTP cache out: a cached 200 would hide that the network is
      // cut.
      const probe = `fetch(${JSON.stringify(`${server.url}native`)}, { cache: 'no-store' }).then((r) => 'status ' + r.status, (e) => 'failed: ' + e.name)`;
      // Reads the browser's own flag together with a real request, since one could change without
      // the other. Promise.all passes the plain boolean through.
      const seen = () => host!.evaluate(`Promise.all([navigator.onLine, ${probe}])`, root.key);
      expect(await seen()).toEqual([true, 'status 200']);

      await host.post('/network', { status: 'none' });
      expect(await seen()).toEqual([false, 'failed: TypeError']);
      expect((await host.state()).network).toBe('none');

      await host.post('/network', { status: 'wifi' });
      expect(await seen()).toEqual([true, 'status 200']);
    } finally {
      // afterEach stops this host a second time, so stop has to bear repeated calls. It comes
      // before the server's close, which could otherwise wait on the host's connections.
      await host?.stop();
      await server.close();
    }
  });
});

describe('flight mode with a service worker', () => {
  it("cuts the service worker's network too", async () => {
    // Serves three things: the worker's script, /ping as the target of its fetch, and for any
    // other path a page with ask(). skipWaiting and clients.claim make the worker active without a
    // reload, and it answers each message with the outcome of its own fetch.
    const server = createHttpServer((request, response) => {
      if (request.url === '/sw.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(`
          self.addEventListener('install', () => self.skipWaiting());
          self.addEventListener('activate', (e) => e.waitUntil(clients.claim()));
          self.addEventListener('message', async (e) => {
            let answer;
            try { answer = 'status ' + (await fetch('/ping', { cache: 'no-store' })).status; } catch (error) { answer = 'failed: ' + error.name; }
            e.source.postMessage(answer);
          });`);
        return;
      }
      if (request.url === '/ping') return void response.writeHead(200).end('pong');
      // ask() sets onmessage before it posts, so the answer cannot be missed. Registering the same
      // script again gives back the existing registration, which lets ask() be called repeatedly,
      // also while the network is cut.
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><script>
        window.ask = () => navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then((registration) =>
          new Promise((resolve) => { navigator.serviceWorker.onmessage = (e) => resolve(e.data); registration.active.postMessage('fetch'); }));
      </script>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    try {
      host = await startHost({ args: ['--base-url', `http://127.0.0.1:${(server.address() as { port: number }).port}/`, '--intro', 'skip'] });
      const root = await rootPage(host);
      expect(await host.evaluate('ask()', root.key)).toBe('status 200');
      await host.post('/network', { status: 'none' });
      // The request is made inside the worker, not the page, so this fails if only the page's own
      // network is cut.
      expect(await host.evaluate('ask()', root.key)).toBe('failed: TypeError');
      await host.post('/network', { status: 'wifi' });
      expect(await host.evaluate('ask()', root.key)).toBe('status 200');
    } finally {
      await host?.stop();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
