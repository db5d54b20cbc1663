/**
 * Faults around the shell: a kill -9 of the host in the middle of a burst of storage captures,
 * a billing plugin that never connects, a push service with no token, an auth server that
 * refuses or never answers, and a web application whose server is down at start. The shell
 * keeps working through each and writes the console lines the behaviour prescribes.
 */

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';
import { authEndpoint, ownPage, startSite, type Site } from './sites.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function call(host: HostProcess, args: unknown[], key?: string) {
  return host.evaluate(`window.js_client(...${JSON.stringify(args)}).then((a) => ({ a }), (e) => ({ e: e.message }))`, key);
}

/** Waits until no process of this machine still runs with the profile folder (the killed host's Chromium). */
async function profileReleased(profile: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const holders = readdirSync('/proc').filter((pid) => {
      if (!/^\d+$/.test(pid)) return false;
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile);
      } catch {
        return false;
      }
    });
    if (holders.length === 0) return;
    if (Date.now() > deadline) throw new Error(`processes still hold ${profile}: ${holders.join(', ')}`);
    await sleep(100);
  }
}

/** Index of the first place where `lines` appear one right after the other, from `from` on; -1 if nowhere. */
function runOf(all: string[], lines: string[], from = 0): number {
  for (let i = from; i + lines.length <= all.length; i++) if (lines.every((line, j) => all[i + j] === line)) return i;
  return -1;
}

describe('a kill -9 of the host in the middle of a burst of captures', () => {
  const KEYS = 30;
  let sites: Site[] = [];
  let host: HostProcess | undefined;

  afterEach(async () => {
    await host?.stop();
    await Promise.all(sites.map((s) => s.close()));
    sites = [];
  });

  it('leaves a store where every value is the old or the new one and no unrelated key is lost', { timeout: 90_000 }, async () => {
    const first = await startSite({ '/native': ownPage() });
    sites.push(first);
    host = await startHost({ args: ['--base-url', first.url] });
    const profile = host.profile;
    const prefsFile = path.join(profile, 'preferences.json');
    await waitForReveal(host);
    await host.evaluate(`localStorage.setItem('unrelated', 'keep');
      for (let i = 0; i < ${KEYS}; i++) localStorage.setItem('k' + i, 'old-' + i); true`);
    await call(host, ['updateStorage']);
    await host.waitFor(() => {
      try {
        return JSON.parse(readFileSync(prefsFile, 'utf8')).entries.length >= KEYS + 1;
      } catch {
        return false;
      }
    }, 'the old values in the file');

    // New values, long enough that each write of the file takes a while, captured again and again.
    await host.evaluate(`const pad = 'n'.repeat(3000);
      for (let i = 0; i < ${KEYS}; i++) localStorage.setItem('k' + i, 'new-' + i + '-' + pad);
      let n = 0; const t = setInterval(() => { window.js_client('updateStorage'); if (++n === 40) clearInterval(t); }, 15); true`);
    await sleep(250);
    host.child.kill('SIGKILL');
    await host.exited;
    await profileReleased(profile);

    const check = (entries: Array<[string, unknown]>) => {
      const values = new Map(entries);
      expect(values.get('unrelated')).toBe('keep');
      for (let i = 0; i < KEYS; i++) {
        const value = values.get(`k${i}`);
        expect([`old-${i}`, `new-${i}-${'n'.repeat(3000)}`], `k${i}`).toContain(value);
      }
    };
    check(JSON.parse(readFileSync(prefsFile, 'utf8')).entries);

    // The next run, on another origin so that only the store can give the page its items.
    const second = await startSite({ '/native': ownPage() });
    sites.push(second);
    host = await startHost({ profile, args: ['--base-url', second.url] });
    await waitForReveal(host);
    const restored = await host.waitFor(async () => {
      const items = await host!.evaluate<Array<[string, string]>>('Object.entries(localStorage)');
      return items.length >= KEYS + 1 ? items : undefined;
    }, 'the restored items');
    check(restored);
    expect(host.stderr.filter((line) => line.startsWith('preferences:'))).toEqual([]);
  });
});

describe('services that fail', () => {
  let site: Site;
  let host: HostProcess;
  const auth = authEndpoint();

  beforeAll(async () => {
    site = await startSite({ '/native': ownPage() }, auth.handler);
    host = await startHost({
      args: ['--base-url', site.url],
      settings: { apiHost: site.url.slice(0, -1), simulation: { fcmToken: null, billingOnConnect: 'failure' } },
    });
    await waitForReveal(host);
  });

  afterAll(async () => {
    await host?.stop();
    await site?.close();
  });

  it('gives no token when the push service has none, and goes on to Beams', async () => {
    expect(runOf(host.stdout, ['my fcm token : ', 'null'])).toBeGreaterThanOrEqual(0);
    await host.waitForLine('Current interests: [debug-hello]');
    expect(await call(host, ['getFCM'])).toEqual({ a: '' });
    await host.waitFor(() => host.evaluate(`window.__got.some((e) => e.type === 'FCM_TOKEN_RECEIVED' && e.detail === '')`), 'the empty token event');
  });

  it('keeps retrying a billing plugin that fails to connect, answers purchases without it, and connects once it can', async () => {
    await host.waitFor(() => host.stdout.filter((l) => l === 'CafePayment: Connection failed. Retrying...').length >= 3, 'three failed attempts');
    expect(host.stdout).not.toContain('CafePayment: Successfully connected to Bazaar.');
    expect(await call(host, ['isNative'])).toEqual({ a: true });

    let from = host.stdout.length;
    expect(await call(host, ['cafePurchase', JSON.stringify({ productID: 'gold', userID: 1 })])).toEqual({ a: null });
    expect(runOf(host.stdout, ['CafePayment: Not connected to Bazaar.', 'CafePayment: Start Connection.'], from)).toBeGreaterThanOrEqual(0);
    await host.waitFor(() => host.evaluate(`window.__got.some((e) => e.type === 'cafePurchase' && e.detail === '{}')`), 'the empty purchase answer');

    from = host.stdout.length;
    expect(await call(host, ['cafePurchaseHistory'])).toEqual({ a: null });
    const retry = ['CafePayment: Not connected to Bazaar. Retrying...', 'CafePayment: Start Connection.'];
    expect(runOf(host.stdout, [...retry, ...retry, ...retry, 'CafePayment: Failed to connect to Bazaar.'], from)).toBeGreaterThanOrEqual(0);
    const history = await host.waitFor(
      async () => (await host.evaluate<any[]>(`window.__got.filter((e) => e.type === 'cafePurchaseHistory')`))[0],
      'the purchase list answer',
    );
    expect(history.detail).toBe('{"message":"Failed to connect to Bazaar after retries"}');

    // The plugin comes good: the next attempt connects, and purchases go through.
    await host.post('/billing/config', { onConnect: 'success' });
    await host.waitForLine('CafePayment: Successfully connected to Bazaar.');
    await call(host, ['cafePurchase', JSON.stringify({ productID: 'gold', userID: 1 })]);
    await host.waitForLine('CafePayment: Purchase successful: gold');
    // Once connected, the failed attempts stop.
    await sleep(1500);
    const settled = host.stdout.length;
    await sleep(2500);
    expect(host.stdout.slice(settled).filter((l) => l === 'CafePayment: Connection failed. Retrying...')).toEqual([]);
  });

  it('reports an auth server that refuses or never answers, and goes on answering pages meanwhile', { timeout: 60_000 }, async () => {
    const register = (chatId: number) => call(host, [JSON.stringify({ brenvikToken: 'a-bearer', userChatId: chatId })]);

    auth.state.mode = { status: 401, body: { error: 'unauthorised' } };
    let from = host.stdout.length;
    expect(await register(41)).toEqual({ a: null });
    let done = await host.waitForLine('YooOOoo!', from);
    expect(host.stdout[done + 1]).toMatch(/^YooOOoo Error setting user ID: .*401/);
    expect((await host.state()).beams.userId).toBeNull();

    auth.state.mode = 'hang';
    from = host.stdout.length;
    const started = Date.now();
    expect(await register(42)).toEqual({ a: null });
    // While the request hangs, the shell answers pages as usual.
    expect(await call(host, ['isNative'])).toEqual({ a: true });
    expect(await call(host, ['getLocation'])).toEqual({ a: 'LocationData<lat: 35.6892, long: 51.389>' });
    done = await host.waitForLine('YooOOoo!', from, 30_000);
    expect(host.stdout[done + 1]).toMatch(/^YooOOoo Error setting user ID: /);
    expect(Date.now() - started).toBeLessThan(25_000);

    auth.state.mode = { status: 200, body: { token: 'fine' } };
    from = host.stdout.length;
    await register(43);
    await host.waitForLine('YooOOoo User ID set successfully: 43', from);
  });
});

describe('the web application server down at start', () => {
  let host: HostProcess | undefined;
  let site: Site | undefined;

  afterEach(async () => {
    await host?.stop();
    await site?.close();
    host = site = undefined;
  });

  it.each([
    { network: 'wifi', shows: 'the failed address', reason: 'net::ERR_CONNECTION_REFUSED' },
    // In flight mode the request does not leave the phone.
    { network: 'none', shows: 'the offline page', reason: 'net::ERR_INTERNET_DISCONNECTED' },
  ])('with the network $network: shows $shows, and the page works once the server is back', async ({ network, reason }) => {
    site = await startSite({ '/native': ownPage() });
    await site.close();
    host = await startHost({ args: ['--base-url', site.url], settings: { simulation: { connectivity: network } } });
    const state = await waitForReveal(host);
    const root = state.tabs.native[0];
    if (network === 'none') {
      await host.waitFor(async () => ((await host!.state()).tabs.native[0].url === 'about:blank' ? true : undefined), 'the offline page');
      // The offline page is a data: document, of an opaque origin.
      expect(await host.evaluate('document.body.innerText.trim()', root.key, undefined, 'null')).toBe('مشکل در برقراری ارتباط');
    } else {
      expect(root.url).toBe(`${site.url}native`);
      await sleep(500);
      expect((await host.state()).tabs.native[0].url).toBe(`${site.url}native`);
    }
    expect(host.stdout.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
    // The developer is told which own page did not load, and why.
    await host.waitFor(() => host!.stderr.some((l) => l === `web view: ${site!.url}native did not load: ${reason}`), 'the failed load on standard error');

    // The server (and the network) come back; the person reloads the page.
    await site.listen();
    await host.post('/network', { status: 'wifi' });
    // From the offline page or Chromium's error page, both of an opaque origin.
    await host.evaluate(`location.href = ${JSON.stringify(`${site.url}native`)}; true`, root.key, undefined, 'null');
    await host.waitFor(() => host!.evaluate(`!!window.__got && window.__got.some((e) => e.type === 'isNative')`, root.key), 'the own page');
    expect(await call(host, ['isNative'], root.key)).toEqual({ a: true });
  });
});
