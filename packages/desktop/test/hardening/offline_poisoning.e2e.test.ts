/**
 * A foreign page tries to plant code in the offline copy of the own site: its service worker
 * makes up an answer for an own address that the foreign page fetches (no-cors), and the page
 * fetches own addresses itself. Nothing of it is kept: the next start that counts as offline
 * shows the page the own site served, not the made-up one. A foreign page that loads 100 MB of
 * its own site's answers adds nothing to the copy either.
 */

import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freshProfile, startHost, type HostProcess } from '../harness.ts';
import { startSite, type Site } from './sites.ts';

const OWN_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>own</title></head><body><h1>own page</h1></body></html>';
const POISON = '<!doctype html><title>poisoned</title><script>window.poisoned = true</script><h1>poisoned</h1>';

/** The service worker answers every request it sees, the own site's included, with the poison. */
const WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/attack') return;
  event.respondWith(new Response(${JSON.stringify(POISON)}, { headers: { 'content-type': 'text/html' } }));
});`;

function attackPage(ownUrl: string): string {
  return `<!doctype html><title>attack</title><script>
  (async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r));
    const made = await fetch(${JSON.stringify(`${ownUrl}native`)}, { mode: 'no-cors' }).then((r) => r.type);
    // Its own fetches of own addresses, past the worker: the own site answers, but to a foreign document.
    await fetch(${JSON.stringify(`${ownUrl}other`)}, { mode: 'no-cors', cache: 'reload' }).catch(() => {});
    window.__done = made;
  })().catch((e) => (window.__done = 'failed: ' + e));
</script>`;
}

let own: Site;
let foreign: Site;
let host: HostProcess | undefined;

afterAll(async () => {
  await host?.stop();
  await Promise.all([own?.close(), foreign?.close()]);
});

it('keeps nothing a foreign page or its service worker made up for an own address', { timeout: 120_000 }, async () => {
  own = await startSite({}, (_request, response, url) => {
    // An open redirect of the own site, to wherever it is asked.
    if (url.pathname === '/go') {
      response.writeHead(302, { location: url.searchParams.get('to') ?? '/' });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(url.pathname === '/native' ? OWN_PAGE : '<!doctype html><title>other</title>');
  });
  foreign = await startSite({ '/attack': () => attackPage(own.url) }, (_request, response, url) => {
    // Cacheable, as an attacker serves it.
    if (url.pathname === '/poison') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(POISON);
      return;
    }
    response.writeHead(200, { 'content-type': 'text/javascript', 'service-worker-allowed': '/' });
    response.end(WORKER);
  });
  const profile = freshProfile();
  host = await startHost({ profile, args: ['--base-url', own.url] });
  const root = await host.waitFor(async () => {
    const page = (await host!.state()).tabs.native[0];
    return page?.opacity === 1 ? page : undefined;
  }, 'the root page');
  await host.pushPage(`${foreign.url}attack`, root.key);
  const foreignOrigin = foreign.url.slice(0, -1);
  const attacker = await host.waitFor(async () => (await host!.state()).tabs.native[1], 'the attacking page');
  const done = await host.waitFor(() => host!.evaluate('window.__done', attacker.key, undefined, foreignOrigin), 'the attack', 30_000);
  // The worker did answer the foreign page's fetch of the own root page.
  expect(done).not.toMatch(/^failed/);
  // An own page led through the own site's open redirect to the foreign site: the own address
  // answered with a redirect, and the foreign page's answer is no answer of the own address.
  const hop = `${own.url}go?to=${encodeURIComponent(`${foreign.url}poison`)}`;
  await host.pushPage(hop, root.key);
  await host.waitFor(async () => {
    const page = (await host!.state()).tabs.native[2];
    return page?.opacity === 1 && String(page.url).startsWith(foreign.url) ? page : undefined;
  }, 'the foreign page behind the redirect');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await host.stop();
  await foreign.close();

  host = await startHost({ profile, args: ['--base-url', own.url], settings: { simulation: { connectivity: 'none' } } });
  const offlineRoot = await host.waitFor(async () => {
    const page = (await host!.state()).tabs.native[0];
    return page?.opacity === 1 ? page : undefined;
  }, 'the root page from the offline copy');
  expect(await host.evaluate('document.title', offlineRoot.key)).toBe('own');
  expect(await host.evaluate('window.poisoned === true', offlineRoot.key)).toBe(false);

  // The redirect's target was not kept under the own address: offline, it does not load as an own page.
  const from = host.stdout.length;
  await host.pushPage(hop, offlineRoot.key);
  await host.waitForLine('push : ', from);
  const hopped = await host.waitFor(async () => {
    const page = (await host!.state()).tabs.native[1];
    return page?.opacity === 1 ? page : undefined;
  }, 'the page behind the redirect');
  const ownTitle = await host.evaluate('document.title', hopped.key).catch(() => 'not an own document');
  expect(ownTitle).not.toBe('poisoned');
});

/** The bytes in the profile's offline copy. */
function copyBytes(profile: string): number {
  const dir = path.join(profile, 'offline-cache');
  try {
    return readdirSync(dir).reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
  } catch {
    return 0;
  }
}

it('grows by nothing while a foreign page loads 100 MB', { timeout: 120_000 }, async () => {
  const ownSite = await startSite({}, (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(OWN_PAGE);
  });
  const megabyte = Buffer.alloc(1024 * 1024, 'x');
  const flooding = await startSite({ '/flood': '<!doctype html><title>flood</title>' }, (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    response.end(megabyte);
  });
  const profile = freshProfile();
  const flooded = await startHost({ profile, args: ['--base-url', ownSite.url] });
  try {
    const root = await flooded.waitFor(async () => {
      const page = (await flooded.state()).tabs.native[0];
      return page?.opacity === 1 ? page : undefined;
    }, 'the root page');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = copyBytes(profile);
    await flooded.pushPage(`${flooding.url}flood`, root.key);
    const page = await flooded.waitFor(async () => {
      const top = (await flooded.state()).tabs.native[1];
      return top?.opacity === 1 ? top : undefined;
    }, 'the flooding page');
    const loaded = await flooded.evaluate(
      `Promise.all(Array.from({ length: 100 }, (_, i) => fetch('/blob-' + i).then((r) => r.arrayBuffer()).then((b) => b.byteLength))).then((sizes) => sizes.reduce((a, b) => a + b, 0))`,
      page.key,
      undefined,
      flooding.url.slice(0, -1),
    );
    expect(loaded).toBe(100 * 1024 * 1024);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(copyBytes(profile) - before).toBe(0);
  } finally {
    await flooded.stop();
    await Promise.all([ownSite.close(), flooding.close()]);
  }
});
