/**
 * What survives: storage captured in one page reaches another page and, through the preference
 * file, a later run of the host (whose demo server has another port, so Chromium's own storage
 * of the earlier origin does not count); purchases survive in the profile.
 */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshProfile, spawnHost, startHost, waitForReveal, type HostProcess } from './harness.ts';

/**
 * Quotes, a backslash and a line break: characters that are damaged if a step on the way escapes
 * them wrongly or not at all.
 */
const VALUE = 'a "quoted" value with \\ and\nline two';
let host: HostProcess | undefined;

afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * The arguments are written into the script as a JSON array, so strings arrive quoted and escaped.
 * A message that is itself JSON has to be stringified by the caller first. Without a key, evaluate
 * picks the page.
 */
function call(h: HostProcess, args: unknown[], key?: string) {
  return h.evaluate(`window.js_client(...${JSON.stringify(args)})`, key);
}

describe('storage mirroring and purchases across pages and restarts', () => {
  it('keeps a captured item and a purchase for the next run', async () => {
    const profile = freshProfile();
    host = await startHost({ profile });
    const first = await waitForReveal(host);
    const baseUrl: string = first.baseUrl;

    await host.evaluate(`localStorage.setItem('note', ${JSON.stringify(VALUE)})`);
    await call(host, ['updateStorage']);
    const prefsFile = path.join(profile, 'preferences.json');
    // updateStorage is not taken as proof of a finished write; the file is polled until it holds
    // the pair.
    await host.waitFor(() => {
      try {
        return JSON.parse(readFileSync(prefsFile, 'utf8')).entries.some(([k, v]: [string, unknown]) => k === 'note' && v === VALUE);
      } catch {
        // The file may not exist yet or may not parse, which counts as not there yet and is tried
        // again.
        return false;
      }
    }, 'the item in the preference file');

    await call(host, [JSON.stringify({ pushPage: { address: `${baseUrl}second.html` } })]);
    const second = await host.waitFor(async () => {
      const pages = (await host!.state()).tabs.native;
      return pages.length === 2 && pages[1].opacity === 1 ? pages[1] : undefined;
    }, 'the second page');
    expect(await host.evaluate(`localStorage.getItem('note')`, second.key)).toBe(VALUE);

    await call(host, ['cafePurchase', JSON.stringify({ productID: 'kept', userID: 1 })]);
    // The event is the answer to the purchase; stopping the host before it could end the run with
    // the purchase still under way.
    await host.waitFor(async () => ((await host!.events()).some((e) => e.name === 'cafePurchase') ? true : undefined), 'the purchase');
    await host.stop();

    // The second run is launched by a link and by a tapped notification.
    const link = 'https://app.example/launch?from=link';
    const message = { messageId: 'launch-1', data: { deeplink: 'app://from/notification' }, notification: null };
    host = await startHost({ profile, args: ['--link', link, '--launch-message', JSON.stringify(message)] });
    const again = await host.waitFor(async () => {
      const state = await host!.state();
      return state.tabs.native[0].opacity === 1 ? state : undefined;
    }, 'the root page of the second run');
    // Another port is another origin with an empty localStorage of its own, so the note found
    // below must have come from the preference file.
    expect(again.baseUrl).not.toBe(baseUrl);
    const rootKey = again.tabs.native[0].key;
    await host.waitFor(() => host!.evaluate(`localStorage.getItem('note') === ${JSON.stringify(VALUE)}`, rootKey), 'the restored item');

    await call(host, ['cafePurchaseHistory'], rootKey);
    const history = await host.waitFor(async () => (await host!.events(rootKey)).find((e) => e.name === 'cafePurchaseHistory'), 'the purchase list');
    expect(JSON.parse(history.detail as string).purchases.map((p: any) => p.productId)).toEqual(['kept']);

    // The initial link follows 3 s after the first load; the launching message reaches the page
    // on its second hand-over, 6 s after the first (which no page hears).
    const deeplinks = await host.waitFor(
      async () => {
        // Collects until two deeplink events have arrived. The limit is 15 s because the message
        // alone takes more than 6 s, and the check below accepts them in either order.
        const details = (await host!.events(rootKey)).filter((e) => e.name === 'deeplink').map((e) => e.detail);
        return details.length >= 2 ? details : undefined;
      },
      'the launching link and message',
      15_000,
    );
    expect(deeplinks).toEqual(expect.arrayContaining([link, 'app://from/notification']));
    expect(host.stdout.filter((l) => l === 'Handling a background message: launch-1')).toHaveLength(2);
  });
});

describe('leaving right after updateStorage', () => {
  // The file keeps its items as [key, value] pairs under `entries`, which a Map takes directly.
  function storedItems(profile: string): Map<string, unknown> {
    return new Map(JSON.parse(readFileSync(path.join(profile, 'preferences.json'), 'utf8')).entries);
  }

  it.each([
    [
      'the quit route',
      // The page asks for the save and the quit follows at once, without waiting for the capture.
      async (h: HostProcess) => {
        // The closing `true` makes the script's result a plain value in place of whatever
        // js_client returns.
        await h.evaluate(`js_client('updateStorage'); true`);
        // The host may be gone before it replies, so a failed request is expected; the exit code
        // is checked later.
        await h.request('POST', '/quit').catch(() => {});
      },
    ],
    [
      "the page's own last back",
      // In one task of the page: save, then close the app.
      (h: HostProcess) => h.evaluate(`js_client('updateStorage'); js_client(JSON.stringify({ back: 1 })); true`).catch(() => {}),
    ],
  ])('through %s keeps every item, and the next run restores them', async (_case, saveAndLeave) => {
    const profile = freshProfile();
    host = await startHost({ profile });
    await waitForReveal(host);
    // 2000 items of about 1000 characters make some two million, enough for a capture to take time
    // and still within Chromium's limit for localStorage.
    const count = 2000;
    // Has to match the expression in the page script below: item 7 is 'new 7 ' and then a thousand
    // x.
    const value = (i: number) => `new ${i} ${'x'.repeat(1000)}`;
    await host.evaluate(`for (let i = 0; i < ${count}; i++) localStorage.setItem('item' + i, 'old'); true`);
    await call(host, ['updateStorage']);
    // The old values must be on disk before the new ones are set; a save lost on leaving then
    // shows as 'old' in the file.
    await host.waitFor(() => storedItems(profile).get(`item${count - 1}`) === 'old', 'the first capture');
    await host.evaluate(`for (let i = 0; i < ${count}; i++) localStorage.setItem('item' + i, 'new ' + i + ' ' + 'x'.repeat(1000)); true`);
    await saveAndLeave(host);
    // The file is read only after the process has ended, so nothing can still be written to it.
    expect(await host.exited).toBe(0);
    const stored = storedItems(profile);
    // Gathers the numbers of the items that differ, so a failure lists a few indexes instead of
    // thousands of long values.
    expect(Array.from({ length: count }, (_, i) => i).filter((i) => stored.get(`item${i}`) !== value(i))).toEqual([]);

    host = await startHost({ profile });
    const again = await waitForReveal(host);
    const rootKey = again.tabs.native[0].key;
    await host.waitFor(() => host!.evaluate(`localStorage.getItem('item${count - 1}') === ${JSON.stringify(value(count - 1))}`, rootKey), 'the restored items');
  });
});

describe('a profile in use', () => {
  it('refuses a second host and leaves the running host reachable through the profile record', async () => {
    const profile = freshProfile();
    host = await startHost({ profile });
    await waitForReveal(host);
    // Read from disk at each call, so the comparison after the second host's attempt sees any
    // change to the record.
    const record = () => JSON.parse(readFileSync(path.join(profile, 'control.json'), 'utf8')).url;
    expect(record()).toBe(host.control);

    // One line, with what to do, and nothing started.
    const second = spawnHost({ profile });
    expect(await second.exited).toBe(1);
    expect(second.stderr.filter((line) => line !== '')).toEqual([
      expect.stringMatching(/^pwa-shell: The profile .* is in use by another pwa-shell \(process \d+\): stop that one, or give another --profile$/),
    ]);
    // The refused host has not put its own address in the record, nor removed it, so clients still
    // find the first host.
    expect(record()).toBe(host.control);

    // A busy control port is one line too.
    const port = new URL(host.control).port;
    const third = spawnHost({
      // Keeps the harness's command and swaps only the value after --control-port:
      // ['--control-port', '0'] becomes ['--control-port', port], the port the first host holds.
      wrap: (argv) => ({ command: argv[0]!, args: argv.slice(1).map((arg, i, all) => (all[i - 1] === '--control-port' ? port : arg)) }),
    });
    expect(await third.exited).toBe(1);
    expect(third.stderr.filter((line) => line !== '')).toEqual([
      `pwa-shell: The control port ${port} is in use: give another with --control-port N (0 picks a free one)`,
    ]);
  });
});
