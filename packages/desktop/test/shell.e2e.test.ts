/**
 * The shell on real Chromium with the demo web application: the splash, the after-load events,
 * every bridge command with its answer and event, the tab stack, links and push messages,
 * a page of another origin, and the last back leaving the host.
 */

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP_VERSION, startHost, waitForReveal, type HostProcess } from './harness.ts';

const TOKEN = 'test-fcm-token';

/**
 * One host process serves every test below, so pages, events, output lines and launched addresses
 * carry over. The tests depend on their order, and one that changes a simulated service sets it
 * back.
 */
let host: HostProcess;
/**
 * Set by the first test and again after removeAll, which gives the root page a new key; later
 * tests address the root page through it.
 */
let rootKey: string;
/**
 * Ends with a slash, so page names are appended to it directly.
 */
let baseUrl: string;

/** Calls js_client in a page (in a document of `origin`, the own one by default) and answers {answer} or {error, isError}. */
function call(args: unknown[], key?: string, origin?: string): Promise<{ answer?: unknown; error?: string; isError?: boolean }> {
  // The arguments travel as a JSON array spread into the call, so quotes and backslashes in them
  // cannot break the script. A rejection becomes a plain object too, which lets a test compare
  // failures the same way as answers.
  return host.evaluate(
    `window.js_client(...${JSON.stringify(args)}).then((answer) => ({ answer }), (e) => ({ error: e.message, isError: e instanceof Error }))`,
    key,
    undefined,
    origin,
  );
}

/** Calls js_client without waiting: for commands that close or reload the calling page. */
function fire(args: unknown[], key?: string): Promise<unknown> {
  // The script ends with true at once and does not hand back the promise, so the answer does not
  // depend on a page that is about to go away.
  return host.evaluate(`void window.js_client(...${JSON.stringify(args)}).catch(() => {}); true`, key);
}

async function eventOf(name: string, key?: string, from = 0) {
  // `from` is the number of events counted before an action. Skipping that many keeps an earlier
  // event of the same name from matching; with the default 0 the whole record of the page is
  // searched.
  return host.waitFor(async () => (await host.events(key)).slice(from).find((e) => e.name === name), `the event ${name}`);
}

async function tab(name: string): Promise<any[]> {
  return (await host.state()).tabs[name];
}

/** Waits until the page a person sees has the key of the top page of tab `name`, loaded. */
async function waitForVisibleTop(name: string): Promise<any> {
  // The top page is the last in its tab's list. Opacity 1 alone is not enough, since a loaded page
  // can still be covered, so the visible key must match as well; a tab that does not exist yet
  // just keeps the wait going.
  return host.waitFor(async () => {
    const state = await host.state();
    const pages = state.tabs[name];
    const top = pages?.[pages.length - 1];
    return top && top.opacity === 1 && state.visible === top.key ? top : undefined;
  }, `the top page of tab ${name} to be shown`);
}

beforeAll(async () => {
  host = await startHost({ settings: { simulation: { fcmToken: TOKEN } } });
});

afterAll(async () => {
  // The host is unset when start-up failed, and the optional call keeps that first error from
  // being followed by a second one here.
  await host?.stop();
});

describe('start-up and splash', () => {
  it('loads the root page under the splash and reveals it after the intro', async () => {
    let hiddenButLoaded: any;
    let sawVideo = false;
    await host.waitFor(async () => {
      const state = await host.state();
      const root = state.tabs.native?.[0];
      // Keeps the first state in which the root page is loaded while the splash still hides the
      // stack. Later polls must not overwrite it, because the checks below describe that moment.
      if (state.splash.stackHidden && root?.opacity === 1) hiddenButLoaded ??= state;
      if (state.splash.videoVisible) sawVideo = true;
      return !state.splash.stackHidden ? state : undefined;
    }, 'the reveal');
    expect(hiddenButLoaded).toBeDefined();
    expect(sawVideo).toBe(true);
    rootKey = hiddenButLoaded.tabs.native[0].key;
    baseUrl = hiddenButLoaded.baseUrl;
    // Loaded and visible are separate facts: the root page has opacity 1 here, yet no page counts
    // as visible until the splash is gone.
    expect(hiddenButLoaded.visible).toBeNull();
    expect(hiddenButLoaded.tabs.native[0].url).toBe(`${baseUrl}native`);

    const revealed = await waitForReveal(host);
    expect(revealed.visible).toBe(rootKey);
    expect(revealed.splash.videoVisible).toBe(false);
    expect(revealed.cursor).toBe('native');
    expect(revealed.stack).toEqual([rootKey]);
    // Looks for the three lines among the first eight, in any order and with others between them.
    expect(host.stdout.slice(0, 8)).toEqual(expect.arrayContaining(['add Tab : ', 'native', `${baseUrl}native`]));
    expect(host.stdout.filter((line) => line.startsWith('Intro video'))).toEqual([]);

    const shot = await host.fetch('/screenshot');
    expect(shot.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of a PNG file are the letters "PNG"; byte 0 is not text and is skipped.
    expect(
      Buffer.from(await shot.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('sends isNative, androidVersion and source after each load', async () => {
    // The source event is the last of the three, so once it is there the other two have been
    // recorded and the list can be read without more waiting.
    await eventOf('source');
    const events = await host.events();
    // Exactly one: a second load of the root page or a double delivery would show up as two.
    expect(events.filter((e) => e.name === 'isNative')).toHaveLength(1);
    expect(events.find((e) => e.name === 'isNative')!.detail).toBeNull();
    expect(await host.evaluate('[window.androidVersion, window.source]')).toEqual([DESKTOP_VERSION, 'cafe']);
    expect(events.map((e) => e.name).slice(0, 3)).toEqual(['isNative', 'androidVersion', 'source']);
  });
});

describe('bridge commands', () => {
  // The answer and the event are separate channels. Most rows carry the same value on both, but
  // webEvent answers null and returns its text only in the event; a row without an event, such as
  // isNative, has just its answer checked.
  it.each([
    { args: ['isNative'], answer: true },
    { args: ['getFCM'], answer: TOKEN, event: 'FCM_TOKEN_RECEIVED', detail: TOKEN },
    {
      args: ['getLocation'],
      answer: 'LocationData<lat: 35.6892, long: 51.389>',
      event: 'locReceived',
      detail: 'LocationData<lat: 35.6892, long: 51.389>',
    },
    { args: ['camera'], answer: 'granted', event: 'CAMERA', detail: 'granted' },
    { args: ['webEvent', 'quote " and \\ back'], answer: null, event: 'webEvent', detail: 'quote " and \\ back' },
  ])('$args.0 answers and sends its event', async ({ args, answer, event, detail }) => {
    // Counted before the call, so that only an event caused by this call can satisfy the check
    // below.
    const before = (await host.events()).length;
    expect(await call(args)).toEqual({ answer });
    if (event) expect((await eventOf(event, undefined, before)).detail).toBe(detail);
  });

  it('denies the camera when the permission is refused, and changes nothing for a bad body', async () => {
    const bad = await host.request('POST', '/camera', { status: 'maybe' });
    expect(bad.status).toBe(400);
    expect(bad.json.error).toMatch(/status/);
    // The refused body must leave the earlier permission in force, so the camera is still granted.
    expect(await call(['camera'])).toEqual({ answer: 'granted' });
    await host.post('/camera', { status: 'permanentlyDenied' });
    const before = (await host.events()).length;
    // The page is told plain "denied": the permanent kind is not passed on to it.
    expect(await call(['camera'])).toEqual({ answer: 'denied' });
    expect((await eventOf('CAMERA', undefined, before)).detail).toBe('denied');
    // Back to granted, which the later test of getUserMedia in an own page relies on.
    await host.post('/camera', { status: 'granted' });
  });

  it('buys a product and lists the purchases', async () => {
    const before = (await host.events()).length;
    expect(await call(['cafePurchase', JSON.stringify({ productID: 'gold', userID: 7 })])).toEqual({ answer: null });
    // The command itself answers null; the result comes as JSON text in the event, so it has to be
    // parsed.
    const bought = JSON.parse((await eventOf('cafePurchase', undefined, before)).detail as string);
    // Compares the keys as a list, so their order in the JSON text is fixed too.
    expect(Object.keys(bought)).toEqual(['status', 'productId', 'purchaseToken', 'purchaseTime', 'payload', 'purchaseState']);
    // The numeric userID 7 comes back as the text payload "7".
    expect(bought).toMatchObject({ status: 'success', productId: 'gold', payload: '7', purchaseState: 'PURCHASED' });
    expect(host.stdout).toContain('CafePayment: Purchase successful: gold');
    // The purchase token belongs to the page alone: it is in the event but must not reach the
    // output.
    expect(host.stdout.join('\n')).not.toContain(bought.purchaseToken);

    expect(await call(['cafePurchaseHistory'])).toEqual({ answer: null });
    const history = JSON.parse((await eventOf('cafePurchaseHistory', undefined, before)).detail as string);
    // The list is compared whole, so this has to be the first successful purchase on the shared
    // host.
    expect(history.purchases.map((p: any) => p.productId)).toEqual(['gold']);
    expect(history.purchases[0].purchaseToken).toBe(bought.purchaseToken);
  });

  it('answers a failed purchase with the plugin error', async () => {
    // The configured error stays until it is cleared, so the null at the end of this test is
    // needed for later purchases to succeed.
    await host.post('/billing/config', { purchaseError: 'card declined' });
    const before = (await host.events()).length;
    await call(['cafePurchase', JSON.stringify({ productID: 'silver' })]);
    const failed = JSON.parse((await eventOf('cafePurchase', undefined, before)).detail as string);
    // An exact comparison: a failed purchase carries status and message and no product or token
    // fields.
    expect(failed).toEqual({ status: 'error', message: expect.stringContaining('card declined') });
    await host.post('/billing/config', { purchaseError: null });
  });

  it('registers the signed-in user with Beams against the API host, without logging the token', async () => {
    const from = host.stdout.length;
    expect(await call([JSON.stringify({ brenvikToken: 'secret-bearer', userChatId: 1001 })])).toEqual({ answer: null });
    // The answer does not prove that the registration is finished, so the state is read only after
    // this line appears. The numeric id 1001 has become the text "1001" by then.
    await host.waitForLine('YooOOoo User ID set successfully: 1001', from);
    expect((await host.state()).beams).toMatchObject({ started: true, userId: '1001' });
    expect(host.stdout.join('\n')).not.toContain('secret-bearer');
  });

  it('opens an outside address through the launcher and fails for one nothing can open', async () => {
    expect(await call(['https://example.com/page'])).toEqual({ answer: null });
    // Compares the whole list, so nothing may have been launched on this host before this test.
    expect((await host.state()).launched).toEqual(['https://example.com/page']);
    expect(await call(['not an address'])).toEqual({ error: 'Could not launch not an address', isError: true });
    // With no arguments the address is empty, and the message ends right after its blank.
    expect(await call([])).toEqual({ error: 'Could not launch ', isError: true });
  });
});

describe('command-line client', () => {
  const bin = fileURLToPath(new URL('../bin/pwa-shell.js', import.meta.url));
  // The profile is what points the client at this test's running host. The promisified execFile
  // rejects on a non-zero exit code, with code and stderr on the error, and the refusals below are
  // read from there.
  const run = (...args: string[]) => promisify(execFile)(process.execPath, [bin, ...args, '--profile', host.profile]);

  it('sends a route with JSON and reads the state and a screenshot', async () => {
    expect(JSON.parse((await run('send', '/network', '{"status":"mobile"}')).stdout)).toEqual({ ok: true });
    expect(JSON.parse((await run('send', 'state')).stdout).network).toBe('mobile');
    await expect(run('send', '/network', '{"status":"cable"}')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^pwa-shell: POST \/network answered 400: status must be one of .*\n$/),
    });
    // An argument that is no JSON names itself and shows a body the route takes.
    await expect(run('send', '/network', '{status: none}')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        /^pwa-shell: The JSON argument \(the body of POST \/network\) is not valid JSON: .*for example: pwa-shell send \/network '\{"status": "none"\}'\n$/,
      ),
    });
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'shot-')), 'screen.png');
    await run('screenshot', file);
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    // Leaves the network on wifi rather than on the mobile value sent above.
    await run('send', '/network', '{"status":"wifi"}');
  });
});

describe('page host on Chromium', () => {
  it('gives js_client to the page before its scripts run', async () => {
    expect(await host.evaluate(`document.getElementById('shell-status').dataset.inShell`)).toBe('true');
    // A property that is not writable keeps page scripts from replacing the function by plain
    // assignment.
    expect(await host.evaluate(`Object.getOwnPropertyDescriptor(window, 'js_client').writable`)).toBe(false);
  });

  it('grants the camera to an own page when it asks, for the resources asked', async () => {
    // Turns both outcomes of getUserMedia into a text first, so the permission states are queried
    // whether or not a stream was opened.
    const outcome = await host.evaluate(`navigator.mediaDevices.getUserMedia({ video: true })
      .then(() => 'stream', (e) => e.name)
      .then(async (result) => [result, (await navigator.permissions.query({ name: 'camera' })).state,
        (await navigator.permissions.query({ name: 'microphone' })).state])`);
    // No camera on a test machine: the grant is what counts, the device may be missing.
    expect(outcome[0]).not.toBe('NotAllowedError');
    expect(outcome[1]).toBe('granted');
    // Only video was asked for, so the grant must not spread to the microphone.
    expect(outcome[2]).not.toBe('granted');
  });

  it('pauses the page with the application and resumes it', async () => {
    // A counter raised every 20 ms shows whether the page's timers run; it is kept on window so
    // that later scripts can read and stop it.
    await host.evaluate('window.ticks = 0; window.ticker = setInterval(() => window.ticks++, 20); true');
    await host.post('/lifecycle', { state: 'paused' });
    // The route answers once the pages are told; a probe answered meanwhile came before the pause
    // took hold, and the next one is sent. One that waits is held by the paused page.
    const probe = () => host.fetch('/evaluate', { method: 'POST', body: JSON.stringify({ script: 'window.ticks' }) });
    // A probe unanswered after 400 ms counts as held; one answered sooner leads to another try.
    // The promise is returned inside an object on purpose: an async function that returned it bare
    // would wait for it, and the paused page would never let this wait end.
    const frozen = await host.waitFor(async () => {
      const sent = probe();
      const early = await Promise.race([sent.then(() => 'answered'), new Promise((resolve) => setTimeout(() => resolve('waiting'), 400))]);
      return early === 'waiting' ? { sent } : undefined;
    }, 'a script held by the paused page');
    // A screenshot is answered meanwhile, with the last picture of the paused page.
    const shot = await host.fetch('/screenshot');
    expect(shot.status).toBe(200);
    expect(shot.headers.get('content-type')).toBe('image/png');
    await host.post('/lifecycle', { state: 'inactive' });
    // The very request that was held is answered after the resume, so it was delayed and not
    // dropped. The state "inactive" is already enough for that.
    expect((await frozen.sent).status).toBe(200);
    const before = await host.evaluate<number>('window.ticks');
    await host.waitFor(async () => (await host.evaluate<number>('window.ticks')) > before, 'the timers running again');
    await host.evaluate('clearInterval(window.ticker); true');
  });

  it('opens no second window: a web address loads in the page, an outside one goes to the launcher, as on Android', async () => {
    const before = await host.state();
    const start = await host.evaluate<string>('location.href');
    expect(await host.evaluate(`window.open('tel:+100', '_blank') === null || true`)).toBe(true);
    // The launch may be recorded after the script has answered, hence the wait. The list also
    // holds launches of earlier tests, so only membership is checked.
    await host.waitFor(async () => ((await host.state()).launched.includes('tel:+100') ? true : undefined), 'the launched tel: link');
    // The page navigates while the script answers: its answer may be lost.
    await host.evaluate(`window.open('second.html', '_blank'); true`).catch(() => true);
    await host.waitFor(
      async () => ((await host.evaluate<string>('location.pathname').catch(() => '')).endsWith('/second.html') ? true : undefined),
      'the window in the page',
    );
    expect(host.stderr.some((line) => line.includes('asked for a new window') && line.includes('loaded in the page'))).toBe(true);
    const after = await host.state();
    // The same keys in the stack show that the address was loaded into the existing page and none
    // was pushed.
    expect(after.stack).toEqual(before.stack);
    expect(after.visible).toBe(rootKey);
    // Puts the root page back on the address read at the start, since later tests use elements of
    // that document.
    await host.evaluate(`location.replace(${JSON.stringify(start)}); true`).catch(() => {});
    await host.waitFor(async () => ((await host.evaluate<string>('location.href').catch(() => '')) === start ? true : undefined), 'the root page again');
  });

  it('halves the page with the keyboard open and restores it when closed', async () => {
    expect(await host.evaluate('window.innerHeight')).toBe(915 - 30);
    await host.post('/keyboard', { bottomInset: 300 });
    // The half is taken of 915, not of the 885 the page had before: 915 / 2 = 457.5, seen as 458.
    // The inset of 300 does not enter the figure, as 915 - 300 would be 615.
    await host.waitFor(async () => ((await host.evaluate('window.innerHeight')) === 458 ? true : undefined), 'the half-height page');
    await host.post('/keyboard', { bottomInset: 0 });
    await host.waitFor(async () => ((await host.evaluate('window.innerHeight')) === 885 ? true : undefined), 'the full page');
    expect((await host.request('POST', '/keyboard', { bottomInset: -1 })).status).toBe(400);
  });
});

describe('links and push messages', () => {
  it('hands a later link to the page as deeplink', async () => {
    const before = (await host.events()).length;
    // The ampersand and the single quotes are there to show that the address reaches the page
    // unchanged.
    const link = "https://app.example/offer?id=5&name='x'";
    expect(await host.post('/link', { url: link })).toMatchObject({ ok: true });
    expect((await eventOf('deeplink', undefined, before)).detail).toBe(link);
    expect(host.stdout).toContain(`got uri: ${link}`);
  });

  it('delivers foreground, opened and background messages on their routes', async () => {
    const message = (id: string, deeplink: string) => ({
      messageId: id,
      data: { deeplink },
      notification: { title: 'Hello', body: null },
    });
    let before = (await host.events()).length;
    await host.post('/push', { route: 'foreground', message: message('m1', 'app://orders/1') });
    // The same data field arrives under different names: a foreground message gives pushData, one
    // that was opened gives deeplink as a link would.
    expect((await eventOf('pushData', undefined, before)).detail).toBe('app://orders/1');
    expect(host.stdout).toContain('Handling a foreground message: m1');

    before = (await host.events()).length;
    await host.post('/push', { route: 'opened', message: message('m2', 'app://orders/2') });
    expect((await eventOf('deeplink', undefined, before)).detail).toBe('app://orders/2');

    before = (await host.events()).length;
    const from = host.stdout.length;
    await host.post('/push', { route: 'background', message: message('m3', 'app://orders/3') });
    await host.waitForLine('Handling a background message: m3', from);
    // An event that must not come cannot be waited for, so a wrongly sent one gets half a second
    // to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await host.events()).slice(before)).toEqual([]);
  });

  it('refuses a malformed push body before acting on any of it', async () => {
    // Valid JSON nested 5000 objects deep. It sits beside a well-formed deeplink, so acting on the
    // message before checking all of it would show as an event.
    const deep = `${'{"deeper":'.repeat(5000)}"bottom"${'}'.repeat(5000)}`;
    const before = (await host.events()).length;
    const from = host.stdout.length;
    // Wrong in four ways: an unknown route, nesting that is too deep, a number where data should
    // hold text, and text that is no JSON.
    for (const body of [
      { route: 'sideways', message: {} },
      `{"route": "foreground", "message": {"messageId": "deep", "data": {"deeplink": "app://x", "nested": ${deep}}}}`,
      { route: 'foreground', message: { messageId: 'number', data: { count: 3 } } },
      '{not json',
    ]) {
      const answer = await host.request('POST', '/push', body);
      expect(answer.status).toBe(400);
      expect(typeof answer.json.error).toBe('string');
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    // No line starting with "Handling" means that none of the bodies got as far as a message
    // handler.
    expect(host.stdout.slice(from).filter((line) => line.startsWith('Handling'))).toEqual([]);
    expect((await host.events()).slice(before)).toEqual([]);
  });
});

describe('tab stack', () => {
  it('pushes a page, shows it once loaded, and goes back', async () => {
    expect(await call([JSON.stringify({ pushPage: { address: `${baseUrl}second.html` } })])).toEqual({ answer: null });
    // The call answers before the new page has loaded, so its key is taken only once it is on top
    // and visible.
    const second = await waitForVisibleTop('native');
    expect(second.url).toBe(`${baseUrl}second.html`);
    expect((await host.events(second.key)).map((e) => e.name)).toEqual(expect.arrayContaining(['isNative', 'androidVersion', 'source']));

    // A navigation inside the page is allowed and is a load like any other.
    await host.evaluate(`location.href = 'second.html?moved=1'; true`, second.key);
    await host.waitFor(async () => ((await tab('native'))[1].url === `${baseUrl}second.html?moved=1` ? true : undefined), 'the navigation');
    await host.waitFor(async () => ((await host.evaluate('window.source', second.key)) === 'cafe' ? true : undefined), 'the events of the new document');

    await host.post('/back');
    await host.waitFor(async () => ((await tab('native')).length === 1 ? true : undefined), 'the pop');
    expect((await host.state()).visible).toBe(rootKey);
  });

  it('adds a tab, makes it current, reloads and replaces its page, and cuts it back to its root', async () => {
    // The cursor is moved to a tab that the same message creates, though changeCursor stands first
    // in the object; the command must cope with both together.
    await call([JSON.stringify({ changeCursor: { tabName: 'extra' }, addTabs: [{ extra: `${baseUrl}second.html?tab=extra` }] })]);
    const extra = await waitForVisibleTop('extra');
    const state = await host.state();
    expect(state.cursor).toBe('extra');
    // The stack runs across tabs: the root page of the first tab lies under the page of the new
    // one.
    expect(state.stack).toEqual([rootKey, extra.key]);

    // A mark on window is lost with its document. Its absence later proves a real reload, and the
    // value of window.source proves that the after-load events reached the new document.
    await host.evaluate('window.beforeReload = true', extra.key);
    // Called from the root page: the reload ends the calling document of the page it reloads.
    await call([JSON.stringify({ reload: { tabName: 'extra' } })], rootKey);
    await host.waitFor(async () => ((await host.evaluate('window.beforeReload === undefined && !!window.source', extra.key)) ? true : undefined), 'the reload');

    // No tab is named here: the replacement lands in the current tab, "extra", although the root
    // page of the other tab makes the call.
    await call([JSON.stringify({ replace: { address: `${baseUrl}second.html?replaced=1` } })], rootKey);
    await host.waitFor(async () => ((await tab('extra'))[0].url === `${baseUrl}second.html?replaced=1` ? true : undefined), 'the replace');
    // The page keeps the address it was added with, while url follows what is loaded; the two
    // differ from here on.
    expect((await tab('extra'))[0].address).toBe(`${baseUrl}second.html?tab=extra`);

    await call([JSON.stringify({ pushPage: { address: `${baseUrl}second.html?deep=1` } })], extra.key);
    // The calling page is already covered by the first pushed one, and its commands still count: 1
    // + 2 = 3 pages in the tab.
    await call([JSON.stringify({ pushPage: { address: `${baseUrl}second.html?deep=2` } })], extra.key);
    await host.waitFor(async () => ((await tab('extra')).length === 3 ? true : undefined), 'two pushed pages');
    await call([JSON.stringify({ popToRoot: { tabName: 'extra' } })], extra.key);
    await host.waitFor(async () => ((await tab('extra')).length === 1 ? true : undefined), 'popToRoot');

    await call(['webEvent', 'to every page'], extra.key);
    expect((await eventOf('webEvent', rootKey)).detail).toBeDefined();
    expect((await eventOf('webEvent', extra.key)).detail).toBe('to every page');
  });

  it('resets to the root tab with removeAll', async () => {
    await fire(['removeAll']);
    const state = await host.waitFor(async () => {
      const s = await host.state();
      // Both conditions matter: the extra tab has to be gone, and the root page has to be loaded
      // before its key is taken.
      return Object.keys(s.tabs).length === 1 && s.tabs.native[0].opacity === 1 ? s : undefined;
    }, 'the reset');
    expect(state.cursor).toBe('native');
    // The reset replaced the root page, so the old key no longer leads anywhere useful for the
    // tests that follow.
    rootKey = state.tabs.native[0].key;
    await waitForVisibleTop('native');
  });
});

describe('a page of another origin', () => {
  it('gets no answer, no event and no storage', async () => {
    await host.evaluate(`localStorage.setItem('mirrored', 'yes')`, rootKey);
    await call(['updateStorage'], rootKey);
    await host.waitFor(() => host.evaluate(`localStorage.getItem('mirrored') === 'yes'`, rootKey), 'the item');

    const foreign = `${await host.evaluate<string>(`document.getElementById('link-foreign').href`, rootKey)}?probe=1`;
    const foreignOrigin = new URL(foreign).origin;
    // Guards the test itself: were the demo link of the same origin, the refusals below would
    // prove nothing.
    expect(foreignOrigin).not.toBe(new URL(baseUrl).origin);
    await call([JSON.stringify({ pushPage: { address: foreign } })], rootKey);
    const page = await host.waitFor(async () => {
      const pages = await tab('native');
      return pages.length === 2 && pages[1].opacity === 1 ? pages[1] : undefined;
    }, 'the foreign page');

    const probe = await host.waitFor(async () => {
      const calls = await host.evaluate<any[]>('window.demo.calls', page.key, undefined, foreignOrigin);
      // The page makes this call by itself while loading, so it may still be missing or pending at
      // first.
      return calls.find((c) => c.name === 'isNative' && c.status !== 'pending');
    }, 'the probe call');
    expect(probe).toMatchObject({ status: 'ok', answer: null });
    // A foreign page gets null and no error, even for getFCM, which answers an own page with the
    // token.
    expect(await call(['getFCM'], page.key, foreignOrigin)).toEqual({ answer: null });
    await host.post('/link', { url: 'https://app.example/foreign-check' });
    // The own page must have the link first. Only then does the empty list of the foreign page
    // mean that the event was withheld, not that it was late.
    await host.waitFor(
      async () => ((await host.events(rootKey)).some((e) => e.detail === 'https://app.example/foreign-check') ? true : undefined),
      'the link in the own page',
    );
    expect(await host.events(page.key, foreignOrigin)).toEqual([]);
    expect(await host.evaluate(`localStorage.getItem('mirrored')`, page.key, undefined, foreignOrigin)).toBeNull();
    // The simulated permission is still granted at this point, so the refusal comes from the
    // page's origin.
    expect(
      await host.evaluate(`navigator.mediaDevices.getUserMedia({ video: true }).then(() => 'stream', (e) => e.name)`, page.key, undefined, foreignOrigin),
    ).toBe('NotAllowedError');
  });
});

describe('a frame of another origin', () => {
  it('gets no answer, no event and no storage inside an own page', async () => {
    // Removes the foreign page the previous test left on top, so that the root page is the only
    // one again.
    await host.post('/back');
    await host.waitFor(async () => ((await tab('native')).length === 1 ? true : undefined), 'the pop of the foreign page');
    const foreignOrigin = new URL(await host.evaluate<string>(`document.getElementById('link-foreign').href`, rootKey)).origin;
    await host.evaluate(`document.getElementById('foreign-frame-toggle').click(); true`, rootKey);
    const probe = await host.waitFor(async () => {
      // The key is still that of the own root page; the origin arguments pick the frame inside it.
      // Until the frame's scripts have run there is no window.demo, and the empty list keeps the
      // wait going.
      const calls = await host.evaluate<any[]>('window.demo ? window.demo.calls : []', rootKey, foreignOrigin, foreignOrigin);
      return calls.find((c) => c.name === 'isNative' && c.status !== 'pending');
    }, 'the probe call of the frame');
    expect(probe).toMatchObject({ status: 'ok', answer: null });
    const from = (await host.events(rootKey)).length;
    await host.post('/push', { route: 'foreground', message: { messageId: 'f1', data: { deeplink: 'app://frame-check' } } });
    // Seeing the push in the surrounding page first gives the frame's empty event list its
    // meaning.
    await host.waitFor(async () => ((await host.events(rootKey)).slice(from).some((e) => e.name === 'pushData') ? true : undefined), 'the push in the page');
    expect(await host.evaluate('window.demo.events', rootKey, foreignOrigin, foreignOrigin)).toEqual([]);
    expect(await host.evaluate(`localStorage.getItem('mirrored')`, rootKey, foreignOrigin, foreignOrigin)).toBeNull();
    await host.evaluate(`document.getElementById('foreign-frame-toggle').click(); true`, rootKey);
  });
});

describe('leaving', () => {
  it('closes Chromium and exits 0 on the last back, and says why in one line', async () => {
    // The precondition of the test: with a second page in the tab, back would only pop it and the
    // host would go on running.
    expect(await tab('native')).toHaveLength(1);
    await host.post('/back');
    expect(await host.exited).toBe(0);
    // The filtered list is compared whole, so the reason has to be printed exactly once.
    expect(host.stderr.filter((line) => line.includes('last page'))).toEqual(['the last page was left: the application closes, as it would on a phone']);
  });
});
