/**
 * No page can break the feed or make the host keep what it sends. A foreign page calls
 * js_client with values nested 5,000 deep and, again and again, with 10 MiB arguments; an own
 * page sends deep and huge values, makes a console line of 1 MiB and logs 1 MiB texts by the
 * dozen; control bodies nested 5,000 deep are refused. GET /feed then answers 200 with a bounded body, and the host's heap after a
 * collection is about what it was before. The host runs in this process (as the test kit runs
 * it), so its heap is this process's heap, and `gc` is at hand.
 */

import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOptions } from '../../src/cli.ts';
import { ControlClient } from '../../src/control/client.ts';
import { DesktopHost } from '../../src/host.ts';
import { ENTRY_BYTES, FEED_BYTES, type FeedEntry } from '../../src/control/host_feed.ts';
import { freshProfile, LOCAL_NAMES_ONLY } from '../harness.ts';
import { ownPage, startSite, type Site } from './sites.ts';

/** Rounds of two 10 MiB calls each: kept whole, they would hold over 500 MiB. */
const ROUNDS = 25;
const MiB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The heap in use once everything unreachable is collected. */
function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** A page that floods js_client as soon as it is parsed, then sets `window.__done`. */
function floodingPage(rounds: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>flood</title><script>
  (async function () {
    var deep = []; for (var i = 0; i < 5000; i++) deep = [deep];
    var deepObject = {}; for (var j = 0; j < 5000; j++) deepObject = { down: deepObject };
    var huge = 'x'.repeat(${10 * MiB});
    var quiet = function (p) { return p.then(function () {}, function () {}); };
    await quiet(js_client(deep));
    await quiet(js_client('webEvent', deep));
    await quiet(js_client(JSON.stringify({ pushPage: { address: location.href } }), deepObject));
    for (var n = 0; n < ${rounds}; n++) {
      await quiet(js_client('webEvent', huge + n));
      await quiet(js_client(huge + n));
    }
    window.__done = true;
  })();
</script></head><body>flood</body></html>`;
}

let own: Site;
let foreign: Site;
let host: DesktopHost;
let client: ControlClient;
let profile: string;
const messages: string[] = [];

async function request(method: string, route: string, body?: unknown): Promise<{ status: number; text: string }> {
  const answer = await client.raw(method, route, body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
  return { status: answer.status, text: answer.body.toString('utf8') };
}

async function json(method: string, route: string, body?: unknown): Promise<any> {
  const answer = await request(method, route, body);
  if (answer.status !== 200) throw new Error(`${method} ${route}: ${answer.status} ${answer.text.slice(0, 300)}`);
  return JSON.parse(answer.text);
}

async function waitFor<T>(check: () => Promise<T | undefined | false>, what: string, timeoutMs = 120_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value as T;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}${last ? ` (${(last as Error).message})` : ''}\nthe host said:\n${messages.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const evaluate = (script: string, key: string, origin: string) => json('POST', '/evaluate', { script, key, origin }).then((a) => a.value);
const originOf = (site: Site) => site.url.slice(0, -1);

beforeAll(async () => {
  own = await startSite({ '/native': ownPage() });
  foreign = await startSite({ '/flood': floodingPage(ROUNDS), '/warm': floodingPage(1) });
  profile = freshProfile();
  const settings = path.join(profile, 'test-settings.json');
  writeFileSync(settings, JSON.stringify({ probeHost: 'localhost' }));
  const options = startOptions(['--headless', '--control-port', '0', '--profile', profile, '--settings', settings, LOCAL_NAMES_ONLY, '--base-url', own.url]);
  options.consoleToStdout = false;
  host = new DesktopHost(
    options,
    () => {},
    (message) => messages.push(message),
  );
  await host.start();
  client = ControlClient.forProfile(profile)!;
  await waitFor(async () => {
    const state = await json('GET', '/state');
    return !state.splash.stackHidden && state.visible !== null;
  }, 'the root page');
}, 120_000);

afterAll(async () => {
  await host?.shutdown(0);
  await Promise.all([own?.close(), foreign?.close()]);
  if (profile) rmSync(profile, { recursive: true, force: true });
});

/** Pushes a foreign page that floods, waits until it is done, and goes back. */
async function flood(pagePath: string): Promise<void> {
  const root = (await json('GET', '/state')).tabs.native[0].key;
  await evaluate(`js_client(${JSON.stringify(JSON.stringify({ pushPage: { address: `${foreign.url}${pagePath}` } }))})`, root, originOf(own));
  const page = await waitFor(async () => {
    const pages = (await json('GET', '/state')).tabs.native;
    return pages.length === 2 && String(pages[1].url).startsWith(foreign.url) ? pages[1] : undefined;
  }, 'the foreign page');
  await waitFor(() => evaluate('window.__done === true', page.key, originOf(foreign)), 'the foreign calls', 180_000);
  await json('POST', '/back');
  await waitFor(async () => (await json('GET', '/state')).tabs.native.length === 1, 'the way back');
}

describe('the feed', () => {
  it('answers a bounded GET /feed, and the heap stays where it was, after deep and huge calls and bodies', async () => {
    // Once to warm every path up, so that what stays afterwards is what the flood left.
    await flood('warm');
    const before = heapAfterGc();

    await flood('flood');
    const root = (await json('GET', '/state')).tabs.native[0].key;
    const ownCalls = [
      `(() => { let deep = []; for (let i = 0; i < 5000; i++) deep = [deep]; return js_client(deep, deep); })()`,
      `js_client('webEvent', 'w'.repeat(${2 * MiB})).then(() => true)`,
      `js_client(JSON.stringify({ reload: { tabName: 'n'.repeat(${MiB}) } })).then(() => true, () => true)`,
      `(() => { for (let i = 0; i < 40; i++) console.log('c'.repeat(${MiB}), i); return true; })()`,
    ];
    for (const script of ownCalls) await evaluate(script, root, originOf(own));
    const deepBody = `{"route":"foreground","message":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    for (let i = 0; i < 20; i++) {
      expect((await request('POST', '/push', deepBody)).status).toBe(400);
      expect((await request('POST', '/link', `{"url":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`)).status).toBe(400);
    }
    expect((await request('POST', '/push', { route: 'foreground', message: 'm'.repeat(MiB - 100) })).status).toBe(400);
    const after = heapAfterGc();

    const answer = await request('GET', '/feed');
    expect(answer.status).toBe(200);
    expect(Buffer.byteLength(answer.text)).toBeLessThan(FEED_BYTES + 64 * 1024);
    const { entries } = JSON.parse(answer.text) as { entries: FeedEntry[] };
    for (const entry of entries) expect(Buffer.byteLength(JSON.stringify(entry))).toBeLessThanOrEqual(ENTRY_BYTES);
    expect((await request('GET', `/feed?after=${entries.at(-10)!.seq}`)).status).toBe(200);

    // The foreign page's calls are short records; the own page's are kept, cut.
    const calls = entries.filter((e): e is FeedEntry & { kind: 'call' } => e.kind === 'call');
    const unserved = calls.filter((e) => !e.served);
    expect(unserved.length).toBeGreaterThanOrEqual(2 * ROUNDS);
    expect(unserved.every((e) => e.args === undefined && typeof e.size === 'number')).toBe(true);
    expect(unserved.filter((e) => e.size! > 10 * MiB).length).toBeGreaterThanOrEqual(2 * ROUNDS);
    expect(calls.filter((e) => e.served && e.cut?.includes('args')).length).toBeGreaterThanOrEqual(2);
    expect(entries.some((e) => e.kind === 'console' && e.cut?.includes('line'))).toBe(true);
    // The page's console holds the own page's messages, each cut.
    const logged = entries.filter((e): e is FeedEntry & { kind: 'pageConsole' } => e.kind === 'pageConsole');
    expect(logged.filter((e) => e.page === root && e.text.startsWith('ccc')).length).toBe(40);
    expect(logged.every((e) => e.page === root && e.text.length < 9 * 1024)).toBe(true);
    expect(entries.filter((e) => e.kind === 'control' && e.status === 400 && e.cut?.includes('body')).length).toBeGreaterThanOrEqual(40);

    // Kept whole, the flood alone would be more than 500 MiB.
    expect((after - before) / MiB).toBeLessThan(64);
  }, 600_000);
});
