/**
 * The page SDK inside the demo web application on real Chromium: each command's answer and the
 * event it causes, the parsed purchase and history details, every happening from outside (links,
 * push messages, billing, location, camera) reaching its `on` handler, unsubscribing, the tab
 * stack driven through `stack`, and the SDK's errors for refused addresses and foreign pages.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_VERSION, startHost, waitForReveal, type HostProcess } from './harness.ts';

/**
 * Handed to startHost as the simulated FCM token, so the getFCM row below can expect this exact
 * text both as the answer and as the event detail.
 */
const TOKEN = 'sdk-e2e-token';
/**
 * The recorder subscribes to these names only. An event left out here never enters `window.seen`,
 * and a nextEvent call for it would wait in vain.
 */
const EVENTS = ['isNative', 'deeplink', 'pushData', 'FCM_TOKEN_RECEIVED', 'webEvent', 'cafePurchase', 'cafePurchaseHistory', 'locReceived', 'CAMERA'];

let host: HostProcess;
let baseUrl: string;
/**
 * Key of the page visible after the first reveal. It stays valid when that page reloads, and later
 * tests pass it to run code in the root page while another page is on top.
 */
let rootKey: string;

type Outcome = { value?: any; error?: string; name?: string };

/**
 * Runs `body` in a page as an async function of `sdk` (the module the page itself imports) and
 * answers {value} or, when it throws, {error, name}.
 */
function inPage(body: string, key?: string, origin?: string): Promise<Outcome> {
  // `body` is pasted in as source text, so it must `return` its answer, and values from this side
  // have to be quoted first, as with JSON.stringify. Both a failed import and a throw in `body`
  // land in the second handler of the last `then`, so a failing command shows up as {error, name}
  // in the outcome. An undefined answer becomes null, which is why commands without an answer are
  // expected as `{ value: null }`.
  return host.evaluate(
    `import(new URL('page-sdk/index.js', document.baseURI).href)
      .then(async (sdk) => { ${body} })
      .then((value) => ({ value: value === undefined ? null : value }), (e) => ({ error: e.message, name: e.name }))`,
    key,
    undefined,
    origin,
  );
}

/** Starts `body` in a page without waiting: for commands that end the calling page. */
async function fire(body: string, key?: string): Promise<void> {
  // `void` drops the promise and the closing `true` is the value of the script, so evaluate need
  // not wait for a page that is about to go away. The empty catch also hides real errors in
  // `body`; callers must check the effect through the host's state.
  await host.evaluate(`void import(new URL('page-sdk/index.js', document.baseURI).href).then(async (sdk) => { ${body} }).catch(() => {}); true`, key);
}

/** Subscribes a recorder to every event through `on`, kept in `window.seen`; `window.offs` stops each. */
async function listen(key?: string): Promise<void> {
  // The handlers look up `window.seen` when they run, so a second call in the same document would
  // record each event twice. Call it once per document, and again after a reload, which drops both
  // the handlers and the array.
  await inPage(
    `window.seen = []; window.offs = {};
     for (const name of ${JSON.stringify(EVENTS)}) window.offs[name] = sdk.on(name, (detail) => window.seen.push({ name, detail }));`,
    key,
  );
}

async function seen(key?: string): Promise<Array<{ name: string; detail: any }>> {
  return host.evaluate('window.seen', key);
}

/** Waits for the first `name` event handed to the recorder at or after index `from`. */
async function nextEvent(name: string, from: number, key?: string): Promise<any> {
  // Entries before `from` are skipped: with `from` 3 and five entries, only indexes 3 and 4 can
  // match, so an older event of the same name is not taken for the new one. The wait ends on the
  // event object rather than its detail, so a null or empty detail still counts as found.
  const event = await host.waitFor(async () => (await seen(key)).slice(from).find((e) => e.name === name), `the event ${name}`);
  return event.detail;
}

/** Runs a command and answers its outcome with the detail of the event it causes. */
async function commandAndEvent(body: string, event: string, key?: string): Promise<{ outcome: Outcome; detail: any }> {
  // Counted before the command runs, because the event can reach the recorder before the command's
  // answer comes back. Counted afterwards, such an event would lie below `from` and be missed.
  const from = (await seen(key)).length;
  const outcome = await inPage(body, key);
  return { outcome, detail: await nextEvent(event, from, key) };
}

/**
 * Gives undefined for a tab that does not exist, so a caller waiting for a tab to appear needs
 * `?.` on the result.
 */
async function tab(name: string): Promise<any[]> {
  return (await host.state()).tabs[name];
}

/** Waits until the top page of tab `name` is loaded and is the page a person sees. */
async function visibleTop(name: string): Promise<any> {
  // The last entry of a tab is its top page. Opacity 1 alone is not enough, since the page must
  // also be the one the host reports as visible; a tab not yet added simply keeps the wait going.
  return host.waitFor(async () => {
    const state = await host.state();
    const top = state.tabs[name]?.at(-1);
    return top && top.opacity === 1 && state.visible === top.key ? top : undefined;
  }, `the top page of tab ${name} to be shown`);
}

/** Waits until a page's own scripts have run and the shell's after-load scripts have reached it. */
async function settled(key: string): Promise<void> {
  // Both conditions are needed: `window.demo` comes from the page's own scripts and
  // `window.source` from the shell. A test that used the page earlier could find either one
  // absent.
  await host.waitFor(() => host.evaluate('!!window.demo && window.source === "cafe"', key), 'the page to settle');
}

// The order matters: the root key is known only after the reveal, and the recorder is installed
// only once that page has settled. Events from before then are not in `window.seen`. All tests
// below share this one host, so each must put back the settings it changes.
beforeAll(async () => {
  host = await startHost({ settings: { simulation: { fcmToken: TOKEN } } });
  const state = await waitForReveal(host);
  baseUrl = state.baseUrl;
  rootKey = state.visible;
  await settled(rootKey);
  await listen();
});

// `host` is still undefined when startHost failed; the `?.` keeps that first error from being
// joined by a second one from here.
afterAll(async () => {
  await host?.stop();
});

describe('in the shell', () => {
  it('knows it runs in the shell, reads the window variables and hears isNative after a load', async () => {
    expect(await inPage('return [sdk.inShell(), await sdk.isNative(), sdk.androidVersion(), sdk.source()]')).toEqual({
      value: [true, true, DESKTOP_VERSION, 'cafe'],
    });
    // The demo page subscribed with the SDK's `on` before its load completed.
    const events: any[] = await host.evaluate('window.demo.events');
    // Comparing with a one-element array also checks that the event was recorded exactly once, not
    // merely at least once.
    expect(events.filter((e) => e.name === 'isNative')).toEqual([expect.objectContaining({ target: 'document', detail: null })]);
  });
});

describe('commands with an answer and an event', () => {
  // The webEvent row passes through two levels of quoting: four backslashes in the template
  // literal become two in the page's source, which the page reads as one. The expected detail,
  // written with two in a plain string, is that same single backslash.
  it.each([
    { body: 'return sdk.getFCM()', event: 'FCM_TOKEN_RECEIVED', value: TOKEN, detail: TOKEN },
    { body: 'return sdk.camera()', event: 'CAMERA', value: 'granted', detail: 'granted' },
    { body: `return sdk.webEvent('quote " and \\\\ back')`, event: 'webEvent', value: null, detail: 'quote " and \\ back' },
    {
      body: 'const text = await sdk.getLocation(); return [text, sdk.parseLocation(text)]',
      event: 'locReceived',
      value: ['LocationData<lat: 35.6892, long: 51.389>', { latitude: 35.6892, longitude: 51.389, mocked: false }],
      detail: 'LocationData<lat: 35.6892, long: 51.389>',
    },
  ])('$event: the answer and the handler detail', async ({ body, event, value, detail }) => {
    const result = await commandAndEvent(body, event);
    expect(result).toEqual({ outcome: { value }, detail });
  });

  it('follows the camera permission and the location set from outside', async () => {
    // The page is told just 'denied' for a permanent refusal, in both the answer and the event, so
    // it cannot tell the two kinds apart.
    await host.post('/camera', { status: 'permanentlyDenied' });
    expect(await commandAndEvent('return sdk.camera()', 'CAMERA')).toEqual({ outcome: { value: 'denied' }, detail: 'denied' });
    await host.post('/camera', { status: 'granted' });

    // A mocked fix adds ", mocked" to the text, and parseLocation turns that into `mocked: true`;
    // without the suffix it gives false, as in the table above.
    await host.post('/location', { fix: { latitude: -12.5, longitude: 0.25, mocked: true } });
    const mocked = await commandAndEvent('const text = await sdk.getLocation(); return [text, sdk.parseLocation(text)]', 'locReceived');
    expect(mocked).toEqual({
      outcome: { value: ['LocationData<lat: -12.5, long: 0.25, mocked>', { latitude: -12.5, longitude: 0.25, mocked: true }] },
      detail: 'LocationData<lat: -12.5, long: 0.25, mocked>',
    });

    // Both the standing permission and the answer to a new request are set to denied. The command
    // then resolves with the text 'null' instead of rejecting, and parseLocation maps that text to
    // a real null.
    await host.post('/location', { permission: 'denied', requestAnswer: 'denied' });
    const refused = await commandAndEvent('const text = await sdk.getLocation(); return [text, sdk.parseLocation(text)]', 'locReceived');
    expect(refused).toEqual({ outcome: { value: ['null', null] }, detail: 'null' });
    // Restores the permission and the coordinates the table test expects, since the host is
    // shared.
    await host.post('/location', { permission: 'granted', requestAnswer: 'granted', fix: { latitude: 35.6892, longitude: 51.389, mocked: false } });
  });
});

describe('purchases', () => {
  it('hands over the purchase and the history parsed', async () => {
    // The command itself answers null; the purchase details arrive only through the event. The
    // number 7 comes back as the text '7'.
    const bought = await commandAndEvent(`return sdk.purchase('gold', 7)`, 'cafePurchase');
    expect(bought.outcome).toEqual({ value: null });
    // An array comparison, so the order of the keys is checked along with their names.
    expect(Object.keys(bought.detail)).toEqual(['status', 'productId', 'purchaseToken', 'purchaseTime', 'payload', 'purchaseState']);
    expect(bought.detail).toMatchObject({ status: 'success', productId: 'gold', payload: '7', purchaseState: 'PURCHASED' });
    // The anchored pattern wants exactly three decimals and no zone suffix:
    // 2024-01-02T03:04:05.678 passes, the same text with a trailing Z does not.
    expect(bought.detail.purchaseTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    // A purchase without a payload reports the text 'null', not a null value.
    const without = await commandAndEvent(`return sdk.purchase('silver')`, 'cafePurchase');
    expect(without.detail).toMatchObject({ status: 'success', productId: 'silver', payload: 'null' });

    const history = await commandAndEvent('return sdk.purchaseHistory()', 'cafePurchaseHistory');
    expect(history.outcome).toEqual({ value: null });
    // The exact list holds only while these are the first two purchases on the host. A successful
    // purchase added in an earlier test would break it.
    expect(history.detail.purchases.map((p: any) => [p.productId, p.purchaseToken])).toEqual([
      ['gold', bought.detail.purchaseToken],
      ['silver', without.detail.purchaseToken],
    ]);
  });

  it('hands over a failed purchase, a purchase while not connected, and a history that cannot connect', async () => {
    await host.post('/billing/config', { purchaseError: 'card declined' });
    const failed = await commandAndEvent(`return sdk.purchase('bronze', 'u"1')`, 'cafePurchase');
    expect(failed.detail).toEqual({ status: 'error', message: expect.stringContaining('card declined') });
    await host.post('/billing/config', { purchaseError: null });

    // Set before the disconnect, so that any attempt to reconnect already meets a billing service
    // that does not answer. While it is disconnected, a purchase hands over an empty object and
    // the history a message.
    await host.post('/billing/config', { onConnect: 'none' });
    await host.post('/billing', { event: 'disconnected' });
    expect((await commandAndEvent(`return sdk.purchase('gold', 7)`, 'cafePurchase')).detail).toEqual({});
    expect((await commandAndEvent('return sdk.purchaseHistory()', 'cafePurchaseHistory')).detail).toEqual({
      message: 'Failed to connect to Bazaar after retries',
    });

    // Brings the connection back for whatever runs later; the purchase that follows proves that it
    // works again.
    await host.post('/billing/config', { onConnect: 'success' });
    await host.post('/billing', { event: 'connectSuccess' });
    expect((await commandAndEvent(`return sdk.purchase('gold', 7)`, 'cafePurchase')).detail).toMatchObject({ status: 'success' });
  });
});

describe('commands without an event', () => {
  it('registers the user with Beams and saves the storage', async () => {
    // Remembers where the output ends now, so the wait below cannot be satisfied by an earlier
    // line. The user id goes in as the number 2002 and is kept as text.
    const from = host.stdout.length;
    expect(await inPage(`return sdk.registerUser('sdk-bearer', 2002)`)).toEqual({ value: null });
    await host.waitForLine('YooOOoo User ID set successfully: 2002', from);
    expect((await host.state()).beams).toMatchObject({ started: true, userId: '2002' });

    expect(await inPage(`localStorage.setItem('sdk-item', 'kept'); return sdk.updateStorage()`)).toEqual({ value: null });
  });

  it('keeps an item written with setItem across a reload, where a plain write of a stored item is taken back', async () => {
    // Puts 'old' into the store, the value that must win over the unsaved write further down.
    expect(await inPage(`localStorage.setItem('sdk-kept', 'old'); return sdk.updateStorage()`, rootKey)).toEqual({ value: null });
    expect(await inPage(`return sdk.setItem('sdk-set', 'saved')`, rootKey)).toEqual({ value: null });
    // Once the captures are done, a plain write, never saved, and a reload: the store's items
    // come back over the page's.
    await host.waitFor(async () => (await host.state()).storageRuns === 0, 'the captures');
    // `beforeReload` marks the old document. It vanishes with the reload, which lets the poll
    // below tell the new document from the old one.
    await host.evaluate(`localStorage.setItem('sdk-kept', 'unsaved'); window.beforeReload = true; location.reload(); true`, rootKey);
    // While the marker is there the body answers null, and an outcome with an error has no value;
    // both mean another try. In the new document `sdk.ready()` is awaited before localStorage is
    // read, so the items are not looked at too early.
    const after = await host.waitFor(async () => {
      const outcome = await inPage(
        `if (window.beforeReload) return null; await sdk.ready(); return [sdk.androidVersion(), localStorage.getItem('sdk-set'), localStorage.getItem('sdk-kept')]`,
        rootKey,
      );
      return outcome.value ? outcome.value : undefined;
    }, 'the reloaded page');
    expect(after).toEqual([expect.any(String), 'saved', 'old']);
    // The reload ended the page's recorder; the later tests use it.
    await listen(rootKey);
  });

  it('opens an outside address, reports what cannot be opened, and sends nothing it refuses', async () => {
    expect(await inPage(`return sdk.openExternal('https://example.com/sdk')`)).toEqual({ value: null });
    expect(await inPage(`return sdk.openExternal('not an address')`)).toEqual({ error: 'Could not launch not an address', name: 'Error' });
    // The word is found inside another one: "feedback" ends in "back". The SDK therefore rejects
    // an ordinary address that merely contains a command word.
    const refused = await inPage(`return sdk.openExternal('https://example.com/feedback')`);
    expect(refused.error).toMatch(/contains the command word "back"/);
    // A stack command would have popped the page; the address was never sent.
    expect((await host.state()).launched.filter((a: string) => a.startsWith('https://example.com/'))).toEqual(['https://example.com/sdk']);
    // Still one page, so neither the refused address nor the failed one changed the stack.
    expect(await tab('native')).toHaveLength(1);
  });
});

describe('outside happenings', () => {
  it('hands app links and push messages to their handlers', async () => {
    let from = (await seen()).length;
    // The query holds `&` and single quotes on purpose: the address must reach the handler
    // unchanged, whatever quoting it passes through on the way.
    await host.post('/link', { url: "https://app.example/offer?id=5&name='x'" });
    expect(await nextEvent('deeplink', from)).toBe("https://app.example/offer?id=5&name='x'");

    // Builds a push message whose `data` decides the outcome. In the foreground its deeplink
    // arrives as pushData, or as the text 'null' when there is none; a message opened by the
    // person arrives as a deeplink event instead.
    const message = (id: string, data: Record<string, string>) => ({ messageId: id, data, notification: { title: 'Hi', body: null } });
    from = (await seen()).length;
    await host.post('/push', { route: 'foreground', message: message('s1', { deeplink: 'app://orders/1' }) });
    expect(await nextEvent('pushData', from)).toBe('app://orders/1');

    from = (await seen()).length;
    await host.post('/push', { route: 'foreground', message: message('s2', {}) });
    expect(await nextEvent('pushData', from)).toBe('null');

    from = (await seen()).length;
    await host.post('/push', { route: 'opened', message: message('s3', { deeplink: 'app://orders/3' }) });
    expect(await nextEvent('deeplink', from)).toBe('app://orders/3');
  });

  it('stops a handler that was unsubscribed, and only that one', async () => {
    // Unsubscribing webEvent twice must be harmless, and the handler added afterwards must still
    // be called. From here on the root page's recorder no longer hears webEvent or deeplink, so a
    // later test that needs them has to subscribe again.
    expect(
      await inPage(`window.offs.webEvent(); window.offs.webEvent(); window.offs.deeplink();
      window.other = []; sdk.on('webEvent', (d) => window.other.push(d)); return sdk.webEvent('after off')`),
    ).toEqual({ value: null });
    await host.post('/link', { url: 'https://app.example/after-off' });
    // These two waits show that both events really were delivered, one to the new handler and one
    // to the demo page's own. Without them the empty result below could just mean that nothing had
    // arrived yet.
    await host.waitFor(async () => ((await host.evaluate<string[]>('window.other')).includes('after off') ? true : undefined), 'the other handler');
    await host.waitFor(
      async () => ((await host.evaluate<any[]>('window.demo.events')).some((e) => e.detail === 'https://app.example/after-off') ? true : undefined),
      'the link',
    );
    expect((await seen()).filter((e) => e.detail === 'after off' || e.detail === 'https://app.example/after-off')).toEqual([]);
  });
});

describe('the tab stack through stack()', () => {
  it('pushes a page and goes back', async () => {
    expect(await inPage(`return sdk.stack({ pushPage: { address: ${JSON.stringify(`${baseUrl}second.html?sdk=1`)} } })`)).toEqual({ value: null });
    const second = await visibleTop('native');
    expect(second.url).toBe(`${baseUrl}second.html?sdk=1`);
    await settled(second.key);
    // Going back ends the page that gives the command, so its answer might never come; the stack's
    // length is watched instead.
    await fire(`await sdk.stack({ back: true })`, second.key);
    await host.waitFor(async () => ((await tab('native')).length === 1 ? true : undefined), 'the back');
    expect((await host.state()).visible).toBe(rootKey);
  });

  it('adds a tab and moves to it, reloads, replaces, cuts back to the root and removes it', async () => {
    const address = `${baseUrl}second.html?tab=sdk`;
    // Given out of order: the shell adds the tab before it moves the cursor.
    await inPage(`return sdk.stack({ changeCursor: { tabName: 'sdk' }, addTabs: [{ sdk: ${JSON.stringify(address)} }] })`, rootKey);
    const page = await visibleTop('sdk');
    expect((await host.state()).cursor).toBe('sdk');
    await settled(page.key);

    // The page keeps its key across the reload, so the key cannot show that a reload took place;
    // the missing marker can.
    await host.evaluate('window.beforeReload = true', page.key);
    await inPage(`return sdk.stack({ reload: { tabName: 'sdk' } })`, rootKey);
    await host.waitFor(() => host.evaluate('window.beforeReload === undefined && window.source === "cafe"', page.key), 'the reload');

    // The command names no tab and is sent from the root page of 'native', yet it changes 'sdk':
    // replace and pushPage act on the tab under the cursor, not on the sender's tab.
    await inPage(`return sdk.stack({ replace: { address: ${JSON.stringify(`${baseUrl}second.html?replaced=sdk`)} } })`, rootKey);
    await host.waitFor(async () => ((await tab('sdk'))[0].url === `${baseUrl}second.html?replaced=sdk` ? true : undefined), 'the replace');

    // Sent one after the other; with the replaced root page they make 1 + 2 = 3 pages.
    for (const n of [1, 2]) await inPage(`return sdk.stack({ pushPage: { address: ${JSON.stringify(`${baseUrl}second.html?deep=${n}`)} } })`, rootKey);
    await host.waitFor(async () => ((await tab('sdk')).length === 3 ? true : undefined), 'two pushed pages');
    await inPage(`return sdk.stack({ popToRoot: { tabName: 'sdk' } })`, rootKey);
    await host.waitFor(async () => ((await tab('sdk')).length === 1 ? true : undefined), 'popToRoot');

    await inPage(`return sdk.stack({ changeCursor: { tabName: 'native' }, removeTabs: ['sdk'] })`, rootKey);
    // Waits for both effects, as the tab may be gone before the root page is the visible one
    // again.
    const state = await host.waitFor(async () => {
      const s = await host.state();
      return s.tabs.sdk === undefined && s.visible === rootKey ? s : undefined;
    }, 'the removed tab');
    expect(state.cursor).toBe('native');
  });

  it('refuses a stack command of the wrong shape before sending it', async () => {
    const before = await host.state();
    expect(await inPage(`return sdk.stack({ pushPage: ${JSON.stringify(`${baseUrl}second.html`)} })`)).toEqual({
      error: 'stack: "pushPage" must be an object with a string "address"',
      name: 'TypeError',
    });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // sent command time to show in the stack.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await host.state()).stack).toEqual(before.stack);
  });
});

describe('a page of another origin', () => {
  it('has js_client but gets no answer: the answering commands reject with DeclinedError, the others resolve null', async () => {
    const foreign = await host.evaluate<string>(`document.getElementById('link-foreign').href`, rootKey);
    await inPage(`return sdk.stack({ pushPage: { address: ${JSON.stringify(foreign)} } })`, rootKey);
    const page = await host.waitFor(async () => {
      const pages = await tab('native');
      return pages.length === 2 && pages[1].opacity === 1 ? pages[1] : undefined;
    }, 'the foreign page');
    const foreignOrigin = new URL(foreign).origin;
    // Evaluating in this page needs its origin named, which calls for the app's own pages leave
    // out; inPage below passes it on for the same reason.
    await host.waitFor(() => host.evaluate('!!window.demo', page.key, undefined, foreignOrigin), 'the foreign page scripts');

    // `settle` turns each rejection into a plain object with the error's name. Without it the
    // first declined command would end the body and the remaining ones would go untested.
    const outcomes = await inPage(
      `const settle = (p) => p.then((value) => ({ value }), (e) => ({ name: e.name }));
       return [sdk.inShell(), await settle(sdk.isNative()), await settle(sdk.getFCM()), await settle(sdk.getLocation()),
         await settle(sdk.camera()), await settle(sdk.updateStorage())]`,
      page.key,
      foreignOrigin,
    );
    expect(outcomes).toEqual({
      value: [true, { name: 'DeclinedError' }, { name: 'DeclinedError' }, { name: 'DeclinedError' }, { name: 'DeclinedError' }, { value: null }],
    });
    // Pops the foreign page from outside, so the next test starts with the root page on top.
    await host.post('/back');
    await host.waitFor(async () => ((await tab('native')).length === 1 ? true : undefined), 'the pop of the foreign page');
  });
});

describe('removeAll', () => {
  it('resets the stack to a fresh root page', async () => {
    // A second tab makes the reset visible: two tabs must shrink to one.
    await inPage(`return sdk.stack({ addTabs: [{ other: ${JSON.stringify(`${baseUrl}second.html?tab=other`)} }] })`, rootKey);
    await host.waitFor(async () => ((await tab('other'))?.length === 1 ? true : undefined), 'the other tab');
    await host.evaluate('window.beforeReset = true', rootKey);
    // removeAll also ends the page that calls it, so its answer is not awaited.
    await fire('await sdk.removeAll()', rootKey);
    const state = await host.waitFor(async () => {
      const s = await host.state();
      return Object.keys(s.tabs).length === 1 && s.tabs.native[0].opacity === 1 ? s : undefined;
    }, 'the reset');
    expect(state.cursor).toBe('native');
    // The key is read anew from the state instead of relying on `rootKey`, because the stack was
    // rebuilt. The missing marker then proves that this is a new document and not the old root
    // page left in place.
    const root = state.tabs.native[0].key;
    await host.waitFor(() => host.evaluate('window.beforeReset === undefined && window.source === "cafe"', root), 'the fresh root page');
  });
});
