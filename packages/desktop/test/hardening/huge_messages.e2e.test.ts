/**
 * A foreign page sends the host more than any string can hold: a console line of 300 million
 * characters (each a quote, which the protocol doubles), then a direct call of the page binding
 * with as much. The host leaves both out, closes that page's document with a line, and goes on:
 * its control interface answers, an own page is pushed and loads, the feed is read.
 */

import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from '../harness.ts';
import { ownPage, startSite, type Site } from './sites.ts';
import { CALL_BINDING } from '../../src/web_view/page_script.ts';

const FLOOD = `<!doctype html><title>flood</title><script>
  setTimeout(function () {
    console.log('"'.repeat(300 * 1024 * 1024));
    var call = window[${JSON.stringify(CALL_BINDING)}];
    if (typeof call === 'function') call('"'.repeat(300 * 1024 * 1024));
  }, 50);
</script><body>flood</body>`;

let own: Site;
let foreign: Site;
let host: HostProcess;
let rootKey: string;

beforeAll(async () => {
  own = await startSite({ '/native': ownPage(), '/after': ownPage() });
  foreign = await startSite({ '/flood': FLOOD });
  host = await startHost({ args: ['--base-url', own.url] });
  rootKey = (await waitForReveal(host)).tabs.native[0].key;
}, 60_000);

afterAll(async () => {
  await host?.stop();
  await Promise.all([own?.close(), foreign?.close()]);
});

it('lives on after a foreign page sends a 300-million-character console line and binding call', { timeout: 120_000 }, async () => {
  await host.pushPage(`${foreign.url}flood`, rootKey);
  await host.waitFor(
    () => host.stderr.some((l) => /flood sent an event \(Runtime\.consoleAPICalled\) of \d+ MB, over the host's bound; its document is closed/.test(l)),
    'the line about the console flood',
    90_000,
  );
  await new Promise((resolve) => setTimeout(resolve, 2000));
  expect(host.child.exitCode).toBeNull();
  expect(host.stderr.filter((l) => l.includes('ERR_STRING_TOO_LONG'))).toEqual([]);

  // The host still works for the person and for own pages.
  await host.pushPage(`${own.url}after`, rootKey);
  await host.waitFor(
    async () => {
      const pages = (await host.state()).tabs.native;
      return pages.length === 3 && pages[2].url === `${own.url}after` && pages[2].opacity === 1;
    },
    'the own page pushed after the flood',
    30_000,
  );
  expect((await host.request('GET', '/feed')).status).toBe(200);
  expect(await host.evaluate('document.title', rootKey)).toBe('own');
});

it('cuts the lines it writes on standard error, however long the address a page names', { timeout: 60_000 }, async () => {
  const from = host.stderr.length;
  // Made in the page: the control interface takes no body of that size.
  await host.evaluate(`window.js_client(JSON.stringify({ pushPage: { address: ${JSON.stringify(`${own.url}missing?`)} + 'a'.repeat(1900000) } }))`, rootKey);
  const i = await host.waitFor(
    () => {
      const found = host.stderr.findIndex((l, n) => n >= from && l.startsWith(`web view: ${own.url}missing?aaa`));
      return found >= 0 ? found : undefined;
    },
    'the line about the address that did not load',
    30_000,
  );
  expect(host.stderr[i]!.length).toBeLessThan(4200);
  expect(host.stderr[i]).toMatch(/… \(\d+ more characters cut\)$/);
  expect(host.stderr.slice(from).join('\n').length).toBeLessThan(50_000);
});
