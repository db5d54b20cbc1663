/**
 * A foreign page floods the host with 200 MB of refused calls (js_client calls of 1 MB each,
 * which a foreign page may make but which do nothing, and as much of messages straight through
 * the page binding that are no call at all). The host's memory comes back near where
 * it was before the flood: nothing of the refused calls is kept.
 */

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';
import { ownPage, startSite, type Site } from './sites.ts';
import { CALL_BINDING } from '../../src/web_view/page_script.ts';

let own: Site;
let foreign: Site;
let host: HostProcess;
let rootKey: string;

beforeAll(async () => {
  own = await startSite({ '/native': ownPage() });
  foreign = await startSite({ '/flood': '<!doctype html><title>flood</title><body>flood</body>' });
  host = await startHost({ args: ['--base-url', own.url] });
  rootKey = (await waitForReveal(host)).tabs.native[0].key;
}, 60_000);

afterAll(async () => {
  await host?.stop();
  await Promise.all([own?.close(), foreign?.close()]);
});

/** The host process's resident memory, in MiB. */
function hostMiB(): number {
  const rollup = readFileSync(`/proc/${host.child.pid}/smaps_rollup`, 'utf8');
  return Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
}

it.runIf(process.platform === 'linux')('comes back near its memory of before after 200 MB of refused calls', { timeout: 180_000 }, async () => {
  await host.pushPage(`${foreign.url}flood`, rootKey);
  const page = await host.waitFor(async () => {
    const top = (await host.state()).tabs.native[1];
    return top?.opacity === 1 ? top : undefined;
  }, 'the foreign page');
  const foreignOrigin = foreign.url.slice(0, -1);
  // Settle first: the reading before the flood is of a host that has done its start.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const before = hostMiB();
  for (let round = 0; round < 10; round++) {
    await host.evaluate(
      `(async () => {
        const word = JSON.stringify({ pushPage: { address: 'x'.repeat(1024 * 1024) } });
        await Promise.allSettled(Array.from({ length: 10 }, () => window.js_client(word)));
        // And as much again straight through the page's binding, as messages it cannot read.
        const call = window[${JSON.stringify(CALL_BINDING)}];
        for (let i = 0; i < 10; i++) call('{' + 'y'.repeat(1024 * 1024));
        return true;
      })()`,
      page.key,
      undefined,
      foreignOrigin,
    );
  }
  const peak = hostMiB();
  // Memory the host took for the flood is given back once it is garbage: read again after a pause.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const after = hostMiB();
  console.log(`host memory: ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB right after, ${after.toFixed(0)} MiB 5 s later`);
  expect(after - before).toBeLessThan(150);
  expect(host.child.exitCode).toBeNull();
});
