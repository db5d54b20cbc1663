/**
 * One own page stuck in a busy loop stalls no other page's storage: the other pages' captures
 * and restores go on (after at most one bounded wait for the stuck page), the stuck page's run
 * is given up with one line on standard error and no console line, and nothing captured before
 * is lost.
 */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';
import { ownPage, startSite, type Site } from './sites.ts';

let site: Site;
let host: HostProcess;

function stored(): Map<string, unknown> {
  try {
    return new Map(JSON.parse(readFileSync(path.join(host.profile, 'preferences.json'), 'utf8')).entries);
  } catch {
    return new Map();
  }
}

function call(args: unknown[], key: string): Promise<unknown> {
  return host.evaluate(`window.js_client(...${JSON.stringify(args)})`, key);
}

async function nativePages(): Promise<any[]> {
  return (await host.state()).tabs.native;
}

/** Pushes an own page and waits until it is shown; answers its key. */
async function push(from: string, address: string, count: number): Promise<string> {
  await call([JSON.stringify({ pushPage: { address } })], from);
  const page = await host.waitFor(async () => {
    const pages = await nativePages();
    const top = pages[pages.length - 1];
    return pages.length === count && top.opacity === 1 && top.url === address ? top : undefined;
  }, `the page ${address}`);
  await host.waitFor(() => host.evaluate(`window.__got.some((e) => e.type === 'isNative')`, page.key), `the events of ${address}`);
  return page.key;
}

beforeAll(async () => {
  site = await startSite({ '/native': ownPage(), '/busy': ownPage(), '/third': ownPage() });
  host = await startHost({ args: ['--base-url', site.url] });
  await waitForReveal(host);
});

afterAll(async () => {
  await host?.stop();
  await site?.close();
});

describe('a page stuck in a busy loop', () => {
  it("holds up no other page's captures and restores", async () => {
    const root = (await nativePages())[0].key;
    await host.evaluate(`localStorage.setItem('before', 'kept'); true`, root);
    await call(['updateStorage'], root);
    await host.waitFor(() => stored().get('before') === 'kept', 'the item saved before');

    const busy = await push(root, `${site.url}busy`, 2);
    const third = await push(root, `${site.url}third`, 3);
    // From its next task on, the page runs a loop that never ends.
    await host.evaluate('setTimeout(() => { for (;;) {} }); true', busy);

    // Each capture of all pages meets the stuck page; the other pages' storage goes on.
    for (const [key, item] of [
      [root, 'fromRoot'],
      [third, 'fromThird'],
      [root, 'again'],
    ] as const) {
      await host.evaluate(`localStorage.setItem(${JSON.stringify(item)}, 'saved'); true`, key);
      await call(['updateStorage'], key);
      await host.waitFor(() => stored().get(item) === 'saved', `the capture of ${item}`, 60_000);
    }

    // A restore into another page: the item is written back after its next load.
    await host.evaluate(`localStorage.removeItem('fromThird'); window.beforeReload = true; location.reload(); true`, root);
    await host.waitFor(
      () => host.evaluate(`!window.beforeReload && localStorage.getItem('fromThird') === 'saved' && window.__got.some((e) => e.type === 'isNative')`, root),
      'the restore into the root page',
      60_000,
    );

    const given = host.stderr.filter((line) => line.startsWith('storage: '));
    expect(given.filter((line) => line.includes('did not answer within'))).toEqual([
      `storage: the page at ${site.url}busy did not answer within 10 s; its storage run is given up and the other pages' go on`,
    ]);
    expect(given.every((line) => line.includes(`${site.url}busy`))).toBe(true);
    expect(host.stdout.filter((line) => line.includes('storage') || line.startsWith('Unhandled error'))).toEqual([]);
    expect(['before', 'fromRoot', 'fromThird', 'again'].map((item) => stored().get(item))).toEqual(['kept', 'saved', 'saved', 'saved']);
  }, 180_000);
});
