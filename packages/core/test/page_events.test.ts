/*
 * Follows page events from the script text to what a page hears. Scripts built by PageEvent run in
 * a SimulatedPage, which records the events, variables and errors they cause. The stack tests then
 * drive real hosts through load ends and posted maps, and look at the scripts their controllers
 * were given. The last group goes the other way and reads name, target and detail back out of a
 * script. Awkward text runs through all of it, because every detail has to survive being embedded
 * in a JavaScript literal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageEvent, pageEventBatch, readPageEvent, readPageEvents, unescapeQuotes, type PageEventInfo } from '@pwa-shell/core';
import { flush } from '@pwa-shell/core/testing';
import { SimulatedPage } from './support/simulated_page.ts';
import { startStack } from './support/stack.ts';

/** Quotes of both kinds, backslashes and every line terminator. */
const TRICKY = `it's "quoted" \\ back\\slash\nLF\rCR\u2028LS\u2029PS \\n end`;

describe('the catalogue', () => {
  // Each row gives a builder, the object its event is dispatched on and the event type. deeplink
  // comes twice because its two builders open different quotes and so need different escaping.
  // cafePurchaseHistory is left to its own test, since it expects text whose quotes are already
  // escaped.
  const withText: Array<[string, (t: string) => string, 'document' | 'window', string]> = [
    ['deeplink, link form', PageEvent.deeplinkLink, 'window', 'deeplink'],
    ['deeplink, message form', PageEvent.deeplinkMessage, 'window', 'deeplink'],
    ['pushData', PageEvent.pushData, 'window', 'pushData'],
    ['FCM_TOKEN_RECEIVED', PageEvent.fcmTokenReceived, 'window', 'FCM_TOKEN_RECEIVED'],
    ['webEvent', PageEvent.webEvent, 'document', 'webEvent'],
    ['locReceived', PageEvent.locReceived, 'document', 'locReceived'],
    ['cafePurchase', PageEvent.cafePurchase, 'document', 'cafePurchase'],
  ];

  it.each(withText)('%s reaches its listener with exactly the text', (_name, build, target, type) => {
    const page = new SimulatedPage();
    const heard: unknown[] = [];
    page[target].addEventListener(type, (event) => heard.push((event as CustomEvent).detail));
    page.run(build(TRICKY));
    // A badly escaped quote or line break would make the script a syntax error, which shows here
    // before the missing event does.
    expect(page.errors).toEqual([]);
    expect(heard).toEqual([TRICKY]);
    // The full record also proves that there was one event only, and that it went to the expected
    // target.
    expect(page.received).toEqual([{ target, type, detail: TRICKY }]);
  });

  // This script assigns a variable instead of dispatching an event, so the text is read from the
  // window and no listener is involved.
  it('androidVersion sets the window variable to exactly the text', () => {
    const page = new SimulatedPage();
    page.run(PageEvent.androidVersion(TRICKY));
    expect(page.window['androidVersion']).toBe(TRICKY);
  });

  it.each([
    ['isNative', PageEvent.isNative(), 'document', 'isNative', null],
    ['CAMERA granted', PageEvent.cameraGranted(), 'window', 'CAMERA', 'granted'],
    ['CAMERA denied', PageEvent.cameraDenied(), 'window', 'CAMERA', 'denied'],
  ])('%s dispatches its fixed detail', (_name, script, target, type, detail) => {
    const page = new SimulatedPage();
    page.run(script);
    expect(page.received).toEqual([{ target, type, detail }]);
  });

  it('source sets window.source to cafe', () => {
    const page = new SimulatedPage();
    page.run(PageEvent.source());
    expect(page.window['source']).toBe('cafe');
  });

  // Pins every script character by character, with its spacing and kind of quotes. The text v1
  // needs no escaping, so the fixed pieces show unchanged.
  it('builds each script from its exact pieces', () => {
    const t = 'v1';
    expect([
      PageEvent.isNative(),
      PageEvent.androidVersion(t),
      PageEvent.source(),
      PageEvent.deeplinkLink(t),
      PageEvent.deeplinkMessage(t),
      PageEvent.pushData(t),
      PageEvent.fcmTokenReceived(t),
      PageEvent.webEvent(t),
      PageEvent.cafePurchase(t),
      PageEvent.cafePurchaseHistory(t),
      PageEvent.locReceived(t),
      PageEvent.cameraGranted(),
      PageEvent.cameraDenied(),
    ]).toEqual([
      "document.dispatchEvent(new CustomEvent('isNative', {'result' : 'true'}));",
      'window.androidVersion = "v1"',
      'window.source = "cafe"',
      "window.dispatchEvent(new CustomEvent('deeplink', { detail: 'v1' }));",
      'window.dispatchEvent(new CustomEvent(\'deeplink\', { detail: "v1" }));',
      'window.dispatchEvent(new CustomEvent(\'pushData\', { detail: "v1" }));',
      'window.dispatchEvent(new CustomEvent(\'FCM_TOKEN_RECEIVED\', { detail: "v1"  }));',
      'document.dispatchEvent(new CustomEvent(\'webEvent\', {detail : "v1"}));',
      "document.dispatchEvent(new CustomEvent('cafePurchase', {detail : 'v1'}));",
      "document.dispatchEvent(new CustomEvent('cafePurchaseHistory', {detail : 'v1'}));",
      'document.dispatchEvent(new CustomEvent(\'locReceived\', {detail : "v1"}));',
      'window.dispatchEvent(new CustomEvent(\'CAMERA\', {detail : "granted"}));',
      'window.dispatchEvent(new CustomEvent(\'CAMERA\', {detail : "denied"}));',
    ]);
  });

  it('escapes the text for the literal its pieces open', () => {
    // Inside single quotes the apostrophe gets a backslash and the double quote stays bare; the
    // next check, inside double quotes, has it the other way round. Backslashes, line breaks and
    // U+2028 are escaped.
    expect(PageEvent.deeplinkLink(`a'b"c\\d\ne`)).toBe("window.dispatchEvent(new CustomEvent('deeplink', { detail: 'a\\'b\"c\\\\d\\ne' }));");
    expect(PageEvent.webEvent(`a'b"c\u2028\r`)).toBe('document.dispatchEvent(new CustomEvent(\'webEvent\', {detail : "a\'b\\"c\\u2028\\r"}));');
  });
});

describe('purchase events', () => {
  // This JSON text already contains backslash sequences for the line break, the quotes and the
  // backslash. The script literal has to escape those backslashes once more, or the page would
  // receive text that JSON.parse refuses.
  const failure = JSON.stringify({ status: 'error', message: 'The item isn\'t available\n"now" \\ later' });

  it('cafePurchase hands the page the JSON text, apostrophes and quotes included', () => {
    const page = new SimulatedPage();
    page.run(PageEvent.cafePurchase(failure));
    expect(page.details('cafePurchase')).toEqual([failure]);
    expect(JSON.parse(page.details('cafePurchase')[0] as string).message).toContain("isn't");
  });

  it('cafePurchaseHistory hands the page the JSON that the escaped text stands for', () => {
    const json = JSON.stringify({ purchases: [{ productId: 'p1', payload: 'say "hi" \\ it\'s' }] });
    // Puts a backslash before each double quote and touches nothing else, so backslashes already
    // in the JSON are not doubled. The builder has to undo exactly this step for the page to
    // receive the original JSON.
    const escaped = json.replace(/"/g, '\\"');
    const page = new SimulatedPage();
    page.run(PageEvent.cafePurchaseHistory(escaped));
    expect(page.details('cafePurchaseHistory')).toEqual([json]);
  });

  it.each(['{"message":"Failed to connect to Bazaar after retries"}', '{"a":"\\\\"}', '{"a":"\\\\\\""}', '{"a":"\\"\\\\\\\\"}', '"\\\\\\\\\\""'])(
    'unescaping exactly reverses the escaping step for %s',
    (json) => {
      // The hard cases are backslashes standing directly before a quote. In {"a":"\\"} two
      // backslashes precede the closing quote; escaping makes them three, and unescaping may take
      // away only the one next to the quote.
      expect(unescapeQuotes(json.replace(/"/g, '\\"'))).toBe(json);
    },
  );
});

describe('after-load evaluations', () => {
  // The initial link is sent after a 3 second wait, which these tests step through with a fake
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends isNative, then the version name and source, into the own page after every load', async () => {
    const { page, platform } = await startStack();
    const { view, controller } = page();
    const sim = new SimulatedPage().attach(controller);
    // Must be set before the first load, because that load asks for the package information and
    // the answer is kept for later loads.
    platform.packageInfo.info = { ...platform.packageInfo.info, version: '4.5.6' };
    // Empties the list in place, so that only scripts caused by the loads below are counted.
    controller.scripts.length = 0;

    view.loadStop();
    await flush();
    view.loadStop();
    await flush();

    expect(sim.details('isNative')).toEqual([null, null]);
    expect(sim.window['androidVersion']).toBe('4.5.6');
    expect(sim.window['source']).toBe('cafe');
    // Each load's events in order. The first load asks for the package information and sends
    // isNative without waiting for it; once it is known, a load sends all three as one evaluation.
    const events = controller.sources.filter((s) => !s.includes('localStorage')).map((s) => readPageEvents(s).map((e) => `${e.name} ${e.detail}`));
    expect(events).toEqual([['isNative null'], ['androidVersion 4.5.6', 'source cafe'], ['isNative null', 'androidVersion 4.5.6', 'source cafe']]);
    // Each script names the origin it is meant for, so a navigation between sending and running
    // cannot hand it to a foreign page.
    expect(controller.scripts.every((s) => s.options?.requireOrigin === 'https://app.test')).toBe(true);
    // The package information is asked for once per process.
    expect(platform.packageInfo.asked).toBe(1);
  });

  it('asks for the package information again after a failed answer', async () => {
    const { page, platform } = await startStack();
    const { view, controller } = page();
    // Bound to its object because the property is replaced two lines further down, and the later
    // calls still need the real answer.
    const answer = platform.packageInfo.fromPlatform.bind(platform.packageInfo);
    let calls = 0;
    // The first call rejects and later ones answer normally. If the failed promise were kept, the
    // second load would never send a version.
    platform.packageInfo.fromPlatform = () => (++calls === 1 ? Promise.reject(new Error('no package info')) : answer());
    view.loadStop();
    await flush();
    // A function rather than a value, so that each use reads the sources evaluated up to that
    // moment.
    const versions = () => controller.sources.flatMap(readPageEvents).filter((e) => e.name === 'androidVersion');
    expect(versions()).toEqual([]);
    expect(platform.console.lines).toContain('Unhandled error: no package info');
    view.loadStop();
    await flush();
    expect(versions().map((e) => e.detail)).toEqual(['1.2.3']);
  });

  it('sends nothing into a page that has navigated to another origin', async () => {
    const { page } = await startStack();
    const { view, controller } = page();
    controller.scripts.length = 0;
    view.loadStop('https://elsewhere.test/page');
    await flush();
    // Nothing at all is evaluated, which covers the storage scripts as well as the page events.
    expect(controller.scripts).toEqual([]);
  });

  it('fails at once without a web view', async () => {
    const { page } = await startStack();
    const { host } = page();
    // With the controller taken away, the call has to reject instead of quietly doing nothing.
    host.webViewController = null;
    await expect(host.callSomeEvaluations()).rejects.toThrow();
  });

  it('delivers the pending initial link once, 3 seconds after the load that found it', async () => {
    const { page, platform } = await startStack();
    const { view, controller, host } = page();
    const sim = new SimulatedPage().attach(controller);
    // Holds both kinds of quotes and a backslash, so the delivery also tests the escaping.
    const link = `https://app.test/item?q='x'&r="y"\\z`;
    host.launchLink.pending = true;
    host.launchLink.link = link;
    platform.console.clear();

    view.loadStop();
    await flush();
    expect(platform.console.lines).toEqual([link]);
    // The flag drops as soon as the load has picked up the link, not when the link is delivered.
    // That is why the second load, still inside the wait, does not schedule another delivery.
    expect(host.launchLink.pending).toBe(false);
    view.loadStop();
    // One millisecond short of the wait: 2999 ms deliver nothing, and the single millisecond after
    // that makes 3000 and delivers.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sim.details('deeplink')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(sim.details('deeplink')).toEqual([link]);
    expect(platform.console.lines).toEqual([link, 'Yeah, this line is printed after 3 seconds']);
    // Long enough for a delivery scheduled by the second load to have shown up as a duplicate.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sim.details('deeplink')).toEqual([link]);
  });

  it('sends no initial link from a host disposed within the 3 seconds', async () => {
    const { page, post, platform } = await startStack();
    await post({ pushPage: { address: 'https://app.test/second' } });
    const second = page('https://app.test/second');
    second.host.launchLink.pending = true;
    second.host.launchLink.link = 'https://app.test/x';
    second.view.loadStop();
    await flush();
    // Counted after the load has sent its own scripts, so any growth from here on would come from
    // the delayed link.
    const before = second.controller.scripts.length;
    // Going back disposes the second host while its wait is still running.
    await post({ back: 'back' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(second.controller.scripts.length).toBe(before);
    // The wait itself is not cancelled: its console line still appears, and only then does the
    // evaluation fail for want of a web view. That failure ends on the console and not in the
    // page.
    expect(platform.console.lines).toContain('Yeah, this line is printed after 3 seconds');
    expect(platform.console.lines).toContain('Unhandled error: The page has no web view');
  });
});

describe('forwarding listener', () => {
  // Brings the root page through one complete load, then clears the console and the received
  // events, so that a test sees only what its own posts cause.
  async function loadedRoot() {
    const stack = await startStack();
    const root = stack.page();
    const sim = new SimulatedPage().attach(root.controller);
    root.view.loadStop();
    await flush();
    stack.platform.console.clear();
    sim.received.length = 0;
    return { ...stack, root, sim };
  }

  // The rows also fix the precedence: fcmToken wins over clickPushData, and clickPushData wins
  // over pushData. A token event carries the map written out as text, with the token as its only
  // entry, and not the bare token. A missing deeplink arrives as the text null, not as a null
  // value.
  it.each([
    [{ fcmToken: 'tok:1' }, 'FCM_TOKEN_RECEIVED', '{fcmToken: tok:1}'],
    [{ fcmToken: null }, 'FCM_TOKEN_RECEIVED', '{fcmToken: null}'],
    [{ fcmToken: 'tok', clickPushData: { deeplink: 'x' } }, 'FCM_TOKEN_RECEIVED', '{fcmToken: tok}'],
    [{ clickPushData: { deeplink: TRICKY, other: 1 } }, 'deeplink', TRICKY],
    [{ clickPushData: { other: 1 } }, 'deeplink', 'null'],
    [{ pushData: { deeplink: 'p' }, clickPushData: { deeplink: 'c' } }, 'deeplink', 'c'],
    [{ pushData: { deeplink: 'https://app.test/p' } }, 'pushData', 'https://app.test/p'],
    [{ pushData: {} }, 'pushData', 'null'],
  ])('turns %j into the %s event with detail %j', async (map, type, detail) => {
    const { post, sim } = await loadedRoot();
    await post(map);
    expect(sim.received).toEqual([{ target: 'window', type, detail }]);
  });

  it('writes the push console lines', async () => {
    const { post, platform } = await loadedRoot();
    await post({ clickPushData: { deeplink: 'https://app.test/a', n: 2 } });
    await post({ pushData: { n: 3 } });
    // Each push writes a heading, the whole map as text and then its deeplink. The second map has
    // no deeplink, so null is written in its place.
    expect(platform.console.lines).toEqual([
      'push recieved',
      '{clickPushData: {deeplink: https://app.test/a, n: 2}}',
      'https://app.test/a',
      'push recieved',
      '{pushData: {n: 3}}',
      'null',
      'Yeah, this line is printed after 3 seconds',
    ]);
  });

  it('ignores other maps', async () => {
    const { post, sim, root } = await loadedRoot();
    // Scripts are counted besides events, because a script could be evaluated without dispatching
    // anything.
    const before = root.controller.scripts.length;
    await post({ somethingElse: 'x' });
    expect(sim.received).toEqual([]);
    expect(root.controller.scripts.length).toBe(before);
  });

  it('keeps one listener per host, however many loads, and cancels it on disposal', async () => {
    const { post, root, sim, shell, page } = await loadedRoot();
    // Two more loads on top of the one in loadedRoot. If every load added a listener, the single
    // push below would reach the page several times.
    root.view.loadStop();
    root.view.loadStop();
    await flush();
    sim.received.length = 0;
    await post({ pushData: { deeplink: 'once' } });
    expect(sim.details('pushData')).toEqual(['once']);

    await post({ pushPage: { address: 'https://app.test/second' } });
    const second = page('https://app.test/second');
    second.view.loadStop();
    await flush();
    // Taken while both pages are open, so a drop of exactly one means that the second host let go
    // of its listener and the root kept its own.
    const listeners = shell.streamer.listenerCount;
    await post({ back: 'back' });
    expect(shell.streamer.listenerCount).toBe(listeners - 1);
  });

  it('sends nothing into a host whose page shows another origin', async () => {
    const { post, root, sim } = await loadedRoot();
    // The address changes without a load end being reported, so the origin has to be judged when
    // an event is sent and not from the last load.
    root.controller.url = 'https://elsewhere.test/';
    await post({ pushData: { deeplink: 'x' } });
    await post({ fcmToken: 't' });
    expect(sim.received).toEqual([]);
  });
});

describe('reading a page event back from its script', () => {
  it('gives the name, the target and exactly the detail the page reads', () => {
    // Besides quotes and line terminators it holds a lone surrogate, half of a UTF-16 pair, which
    // must come back unchanged.
    const tricky = `a "quoted" 'value' \\ with\nLF\rCR\u2028\u2029 and \ud800 lone`;
    // Scripts that assign to the window are reported with the target variable. For
    // cafePurchaseHistory the expected detail differs from the argument: the escaped quotes come
    // back plain, as the page sees them.
    const cases: Array<[string, PageEventInfo]> = [
      [PageEvent.isNative(), { name: 'isNative', target: 'document', detail: null }],
      [PageEvent.androidVersion(tricky), { name: 'androidVersion', target: 'variable', detail: tricky }],
      [PageEvent.source(), { name: 'source', target: 'variable', detail: 'cafe' }],
      [PageEvent.deeplinkLink(tricky), { name: 'deeplink', target: 'window', detail: tricky }],
      [PageEvent.deeplinkMessage(tricky), { name: 'deeplink', target: 'window', detail: tricky }],
      [PageEvent.pushData(tricky), { name: 'pushData', target: 'window', detail: tricky }],
      [PageEvent.fcmTokenReceived('{fcmToken: t}'), { name: 'FCM_TOKEN_RECEIVED', target: 'window', detail: '{fcmToken: t}' }],
      [PageEvent.webEvent(tricky), { name: 'webEvent', target: 'document', detail: tricky }],
      [
        PageEvent.cafePurchase('{"status":"error","message":"it\'s"}'),
        { name: 'cafePurchase', target: 'document', detail: '{"status":"error","message":"it\'s"}' },
      ],
      [PageEvent.cafePurchaseHistory('{\\"purchases\\":[]}'), { name: 'cafePurchaseHistory', target: 'document', detail: '{"purchases":[]}' }],
      [PageEvent.locReceived('null'), { name: 'locReceived', target: 'document', detail: 'null' }],
      [PageEvent.cameraGranted(), { name: 'CAMERA', target: 'window', detail: 'granted' }],
      [PageEvent.cameraDenied(), { name: 'CAMERA', target: 'window', detail: 'denied' }],
    ];
    // The script doubles as the failure message, so a failing case in this loop can be told from
    // the others.
    for (const [script, info] of cases) expect(readPageEvent(script), script).toEqual(info);
    // The detail read back is what the page itself reads.
    const page = new SimulatedPage();
    page.run(PageEvent.pushData(tricky));
    expect(page.details('pushData')).toEqual([readPageEvent(PageEvent.pushData(tricky))!.detail]);
  });

  it('reads every event of a batch in order, and the page receives each even when one throws', () => {
    const batch = pageEventBatch([PageEvent.isNative(), PageEvent.androidVersion(TRICKY), PageEvent.source()]);
    expect(readPageEvents(batch)).toEqual([
      { name: 'isNative', target: 'document', detail: null },
      { name: 'androidVersion', target: 'variable', detail: TRICKY },
      { name: 'source', target: 'variable', detail: 'cafe' },
    ]);
    // A batch of one is the script itself with nothing around it, so single events keep their
    // exact text.
    expect(pageEventBatch([PageEvent.source()])).toBe(PageEvent.source());
    const page = new SimulatedPage();
    // Makes the middle script of the batch throw when it assigns. The script after it must still
    // run, and the page must record no error.
    Object.defineProperty(page.window, 'androidVersion', {
      set: () => {
        throw new Error('read-only');
      },
    });
    page.run(batch);
    expect(page.errors).toEqual([]);
    expect(page.details('isNative')).toEqual([null]);
    expect(page.window['source']).toBe('cafe');
    // A line that is no event makes the whole text no batch.
    expect(readPageEvents(`${batch}\ntry { localStorage.clear() } catch (e) {}`)).toEqual([]);
    expect(readPageEvents('localStorage.clear()')).toEqual([]);
  });

  it('is no page event for the other scripts of the shell', () => {
    expect(readPageEvent('localStorage.setItem("a", "b");')).toBeUndefined();
    // Has the shape of a pushData script, but its literal holds \q, which is no valid JSON escape.
    // Such a literal is rejected instead of being read as some approximate text.
    expect(readPageEvent('window.dispatchEvent(new CustomEvent(\'pushData\', { detail: "x\\q" }));')).toBeUndefined();
  });
});
