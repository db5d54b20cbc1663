/**
 * Secrets stay off standard output and standard error: the bearer tokens a page registers its
 * user with (accepted, refused and unreachable), the token the API host answers, the purchase
 * tokens, and the billing key, whether it is usable, malformed, or sits in a settings file that
 * is not valid JSON. A secret counts as leaked when any 8 characters of it in a row show.
 */

import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshProfile, startHost, waitForReveal, type HostProcess } from '../harness.ts';
import { authEndpoint, everyCommand, ownPage, startSite, type Site } from './sites.ts';

const BILLING_KEY = 'TUlHZk1BMEdDU3FHU0liM0RRRUJBUVVBQTRHTkFEQ0JpUUtCZ1FDNXpLeVNlY3JldA==';
/**
 * The shared prefix "bearer-" is 7 characters, one short of the 8 that count as a leak, so a log
 * line showing just that prefix passes; every 8-character piece includes at least one character of
 * the token's own part.
 */
const BEARER = 'bearer-Xq7vR2mK9pLw4tZs';
const REFUSED_BEARER = 'bearer-Hn3cJ8fQ1yUe6oBa';
const UNREACHED_BEARER = 'bearer-Pd5gT0wL2kVi9rNm';
const API_TOKEN = 'beams-Wz4eY7uI1oP3aSdF';

/** The 8-character pieces of `secret` that appear in `text`. */
function leaked(text: string, secret: string): string[] {
  // Slides a window of 8 over the secret: the 23 characters of BEARER give 16 pieces, i from 0 to
  // 15. A secret shorter than 8 gives none and could never be reported.
  const pieces: string[] = [];
  for (let i = 0; i + 8 <= secret.length; i++) if (text.includes(secret.slice(i, i + 8))) pieces.push(secret.slice(i, i + 8));
  return pieces;
}

function expectNoLeak(output: string, secrets: string[]): void {
  // Comparing with an empty list, rather than a count, makes a failure print which secret showed
  // and which pieces of it. An empty `secrets` passes.
  expect(secrets.flatMap((secret) => leaked(output, secret).map((piece) => `${secret}: ${piece}`))).toEqual([]);
}

// The tests share one host and run in order: the first two produce output and collect purchase
// tokens, and the last stops the host and searches everything printed since its start.
describe('a running host', () => {
  let site: Site;
  let host: HostProcess;
  const auth = authEndpoint(API_TOKEN);
  const purchaseTokens: string[] = [];

  beforeAll(async () => {
    site = await startSite({ '/native': ownPage() }, auth.handler);
    // One server plays both parts: /native is the page, and every other path falls through to the
    // auth handler. The slice drops the final "/" of the site's address.
    host = await startHost({ args: ['--base-url', site.url], settings: { apiHost: site.url.slice(0, -1), billingKey: BILLING_KEY } });
    await waitForReveal(host);
  });

  afterAll(async () => {
    await host?.stop();
    await site?.close();
  });

  // A rejected call is turned into a value, so a refused command does not make the evaluation
  // itself fail.
  const call = (args: unknown[]) => host.evaluate(`window.js_client(...${JSON.stringify(args)}).then((a) => ({ a }), (e) => ({ e: e.message }))`);
  const events = (type: string) => host.evaluate<any[]>(`window.__got.filter((e) => e.type === ${JSON.stringify(type)})`);

  it('writes neither the bearer tokens nor the API host token, whatever the API host answers', async () => {
    const register = async (token: string, chatId: number, line: string | RegExp) => {
      // Taken before the call, so a line from an earlier registration cannot satisfy the wait; the
      // refused and the unreachable case wait for the same pattern.
      const from = host.stdout.length;
      await call([JSON.stringify({ brenvikToken: token, userChatId: chatId })]);
      await host.waitForLine(line, from);
    };
    await register(BEARER, 77, 'YooOOoo User ID set successfully: 77');
    // Proves the token really travelled through the host; otherwise its absence from the output
    // would mean nothing.
    expect(auth.seen.at(-1)).toEqual({ authorization: `Bearer ${BEARER}`, userId: '77' });

    // The refusal repeats the token in its body, so printing the API host's answer would leak it
    // just as printing the request would.
    auth.state.mode = { status: 401, body: { error: `refused ${REFUSED_BEARER}` } };
    await register(REFUSED_BEARER, 78, /^YooOOoo Error setting user ID: /);

    // An API host that is not there: the error names the host, not the request's headers.
    await site.close();
    await register(UNREACHED_BEARER, 79, /^YooOOoo Error setting user ID: /);
    // The site comes back on the same port, so the base address and API host given to the running
    // host stay valid for the next tests.
    await site.listen();
    auth.state.mode = { status: 200, body: { token: API_TOKEN } };
  });

  it('writes no purchase token, whether purchases succeed, fail or are listed', async () => {
    for (const product of ['gold', 'silver', 'bronze']) {
      const before = (await events('cafePurchase')).length;
      await call(['cafePurchase', JSON.stringify({ productID: product, userID: 5 })]);
      // The count so far is the index of the event to come: with one purchase recorded, index 1
      // stays undefined, and the wait goes on, until the second arrives.
      const event = await host.waitFor(async () => (await events('cafePurchase'))[before], 'the purchase event');
      purchaseTokens.push(JSON.parse(event.detail).purchaseToken);
    }
    // Guards the final check: a missing or very short token would yield no pieces and pass
    // unnoticed.
    expect(purchaseTokens.every((t) => typeof t === 'string' && t.length >= 16)).toBe(true);
    await call(['cafePurchaseHistory']);
    await host.waitForLine('CafePayment: Retrieved 3 purchased products.');

    await host.post('/billing/config', { purchaseError: 'card declined' });
    await call(['cafePurchase', JSON.stringify({ productID: 'declined', userID: 5 })]);
    await host.waitForLine(/^CafePayment: Error during purchase: /);
    // Purchases must work again, since the next test waits for a successful one.
    await host.post('/billing/config', { purchaseError: null });

    // Reconnections hand the key to the plugin again.
    await host.post('/billing/config', { onConnect: 'failure' });
    await host.post('/billing', { event: 'connectFailed' });
    await host.waitFor(() => host.stdout.filter((l) => l === 'CafePayment: Connection failed. Retrying...').length >= 3, 'a few failed reconnections');
    // A connection reported before this point does not count, just one made after the failed
    // retries.
    const from = host.stdout.length;
    await host.post('/billing/config', { onConnect: 'success' });
    await host.waitForLine('CafePayment: Successfully connected to Bazaar.', from);
  });

  it('writes no secret for any other command either', async () => {
    // Every command word but those that would pop the root page and end the host.
    const commands = everyCommand(site.url).filter((args) => !/"(back|removeTabs)"/.test(String(args[0])));
    // Stack commands may reload or replace the calling page: none is waited for.
    await host.evaluate(`${JSON.stringify(commands)}.forEach((args) => window.js_client(...args).catch(() => {})); true`);
    await host.waitForLine('CafePayment: Purchase successful: stolen-product');
    await host.waitFor(async () => ((await host.state()).tabs.native?.[0]?.opacity === 1 ? true : undefined), 'the root page after removeAll');
    await host.post('/push', { route: 'foreground', message: { messageId: 'm', data: { deeplink: 'app://x' } } });
    await host.post('/link', { url: 'https://app.example/x' });
    await host.request('GET', '/state');
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Stopping first brings the lines written while quitting into the search; it also covers the
    // output of the two tests before.
    await host.stop();
    expectNoLeak([...host.stdout, ...host.stderr].join('\n'), [BILLING_KEY, BEARER, REFUSED_BEARER, UNREACHED_BEARER, API_TOKEN, ...purchaseTokens]);
  });
});

describe('settings the host cannot use', () => {
  const bin = fileURLToPath(new URL('../../bin/pwa-shell.js', import.meta.url));

  it('does not echo a malformed billing key', async () => {
    const key = 'not-base64!Secret-Qm8vZx3L';
    const host = await startHost({ settings: { billingKey: key } });
    try {
      // Waits until the host has reported on the key, so the search covers the output most likely
      // to repeat it.
      await host.waitForLine(/^Setting billingKey/);
    } finally {
      await host.stop();
    }
    expectNoLeak([...host.stdout, ...host.stderr].join('\n'), [key]);
  });

  // JSON.parse errors can quote the source near the fault, so the cases put the fault at different
  // places around the key: at its start, just after it, and at the end of the input.
  it.each([
    ['a key without its opening quote', `{"billingKey": ${BILLING_KEY}"}`],
    ['a key followed by a stray character', `{"billingKey": "${BILLING_KEY}" x}`],
    ['a key cut short', `{"billingKey": "${BILLING_KEY}`],
    ['nothing but the key', BILLING_KEY],
  ])('does not echo the billing key of a settings file that is not JSON: %s', async (_, source) => {
    const profile = freshProfile();
    const file = path.join(profile, 'broken-settings.json');
    writeFileSync(file, source);
    // Run directly rather than through `startHost`, which waits for a control line. A non-zero
    // exit rejects with the collected output, which becomes the value here; a clean exit gives
    // null, and the expectation on standard error then fails.
    const failure = await promisify(execFile)(process.execPath, [bin, 'start', '--headless', '--control-port', '0', '--profile', profile, '--settings', file], {
      timeout: 30_000,
    }).then(
      () => null,
      (error: { code?: number; stdout: string; stderr: string }) => error,
    );
    expect(failure?.code).not.toBe(0);
    expect(failure?.stderr).toMatch(/not valid JSON/);
    expectNoLeak(`${failure?.stdout}\n${failure?.stderr}`, [BILLING_KEY]);
  });
});
