/*
 * Drives the page SDK against a fake page placed on `globalThis` and checks both directions of its
 * traffic with the app shell. For commands, a test installs a page, calls an SDK function, then
 * compares the argument lists recorded by the fake `js_client` and the value or error that comes
 * back. For events, it subscribes with `on`, dispatches on the fake window or document, and looks
 * at what the handler received. The text parsers are tested without a page. The global `window`
 * and `document` are shared state: a test must install its page before it uses the SDK, and the
 * hook after each test removes them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import * as sdk from '../src/index.ts';
import { DeclinedError, NotInShellError, fcmTokenOf, on, parseLocation } from '../src/index.ts';

type Client = (...args: unknown[]) => Promise<unknown>;

/** A page as the shell shows it: a window with `js_client` and a document, both event targets. */
interface FakePage {
  /**
   * The optional members are absent on a fresh page; tests assign the two variables later to
   * imitate a shell that sets them some time after load.
   */
  window: EventTarget & { js_client?: Client; androidVersion?: unknown; source?: unknown };
  document: EventTarget;
  /** The argument lists of every `js_client` call. */
  calls: unknown[][];
}

/**
 * Builds a page and makes it the current one. A second call within a test replaces both globals
 * and starts a new, empty `calls` list, so an earlier `page` no longer sees what the SDK sends.
 * With `withClient` false the window and document still exist and only `js_client` is left out,
 * which differs from having no window at all.
 */
function installPage(answer: (args: unknown[]) => unknown = () => null, withClient = true): FakePage {
  const calls: unknown[][] = [];
  const win: FakePage['window'] = new EventTarget();
  if (withClient) {
    win.js_client = async (...args: unknown[]) => {
      // Recorded before the answer is computed, so a call that ends in a failure is listed too. As
      // the function is async, a rejected promise returned by `answer` becomes the rejection of
      // the client call itself.
      calls.push(args);
      return answer(args);
    };
  }
  const fake = { window: win, document: new EventTarget(), calls };
  // The SDK module was imported before any page existed, so it can see this one only by looking up
  // the globals when it is called.
  Object.assign(globalThis, { window: fake.window, document: fake.document });
  return fake;
}

// Without this, the case with no window at all would inherit the page of the test before it.
// `restoreAllMocks` gives `console.error` back after the test that silences it.
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
  Reflect.deleteProperty(globalThis, 'document');
  vi.restoreAllMocks();
});

/**
 * A `CustomEvent` made without a detail carries null, which is why the `isNative` row further down
 * dispatches undefined and expects null.
 */
const dispatch = (target: EventTarget, name: string, detail?: unknown) =>
  target.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));

describe('commands', () => {
  // Each row holds a title, the call, the exact arguments expected at `js_client`, the shell's
  // answer and the value the caller gets. The calls are wrapped in functions because the page is
  // installed inside the test body, after the table has been built.
  it.each([
    ['isNative', () => sdk.isNative(), ['isNative'], true, true],
    ['getFCM', () => sdk.getFCM(), ['getFCM'], 'tok:en-1', 'tok:en-1'],
    ['getFCM without a token', () => sdk.getFCM(), ['getFCM'], '', ''],
    ['getLocation', () => sdk.getLocation(), ['getLocation'], 'LocationData<lat: 12.5, long: 45.25>', 'LocationData<lat: 12.5, long: 45.25>'],
    ['getLocation without a fix', () => sdk.getLocation(), ['getLocation'], 'null', 'null'],
    ['camera', () => sdk.camera(), ['camera'], 'denied', 'denied'],
    ['updateStorage', () => sdk.updateStorage(), ['updateStorage'], null, null],
    ['webEvent', () => sdk.webEvent('say "hi"\n\\ bye'), ['webEvent', 'say "hi"\n\\ bye'], null, null],
    ['removeAll', () => sdk.removeAll(), ['removeAll'], null, null],
    ['purchase', () => sdk.purchase('gold', 42), ['cafePurchase', '{"productID":"gold","userID":42}'], null, null],
    ['purchase without userID', () => sdk.purchase('gold'), ['cafePurchase', '{"productID":"gold"}'], null, null],
    ['purchase with a quoting userID', () => sdk.purchase('gold', 'u"1'), ['cafePurchase', '{"productID":"gold","userID":"u\\"1"}'], null, null],
    ['purchaseHistory', () => sdk.purchaseHistory(), ['cafePurchaseHistory'], null, null],
    ['registerUser', () => sdk.registerUser('bearer.tkn', 7), ['{"brenvikToken":"bearer.tkn","userChatId":7}'], null, null],
    ['openExternal', () => sdk.openExternal('mailto:team@example.com'), ['mailto:team@example.com'], null, null],
    ['openExternal, a word only equal to a command is taken', () => sdk.openExternal('https://example.com/getFCM'), ['https://example.com/getFCM'], null, null],
    // A host that answers nothing at all still resolves null for commands without an answer.
    ['removeAll, host answers undefined', () => sdk.removeAll(), ['removeAll'], undefined, null],
  ] as const)('%s sends exactly its arguments and resolves the answer', async (_name, run, args, answer, expected) => {
    const page = installPage(() => answer);
    await expect(run()).resolves.toBe(expected);
    // Comparing the whole list also proves that exactly one call was made, with no extra
    // arguments.
    expect(page.calls).toEqual([args]);
  });

  // The expected words are compared as text, so member order counts as well as content. That
  // matters for the Map row: a plain object would list the integer-like key "2" ahead of "b" and
  // "a", whereas a Map keeps b, 2, a, and the JSON must show that same order.
  it.each([
    [
      'two operations, in the caller order',
      { pushPage: { address: 'https://app.example/a' }, back: true },
      '{"pushPage":{"address":"https://app.example/a"},"back":true}',
    ],
    [
      'every operation',
      {
        addTabs: [{ shop: 'https://app.example/shop', chat: 'https://app.example/chat' }],
        removeTabs: ['old'],
        changeCursor: { tabName: 'shop' },
        reload: { tabName: 'shop' },
        replace: { address: 'https://app.example/r' },
        popToRoot: { tabName: 'chat' },
      },
      '{"addTabs":[{"shop":"https://app.example/shop","chat":"https://app.example/chat"}],"removeTabs":["old"],' +
        '"changeCursor":{"tabName":"shop"},"reload":{"tabName":"shop"},"replace":{"address":"https://app.example/r"},' +
        '"popToRoot":{"tabName":"chat"}}',
    ],
    ['null and undefined members left out', { back: null, replace: { address: 'x' }, popToRoot: undefined }, '{"replace":{"address":"x"}}'],
    [
      'tabs of a Map in the order given, a tab named "2" between "b" and "a"',
      {
        addTabs: [
          new Map([
            ['b', 'https://app.example/b'],
            ['2', 'https://app.example/2'],
            ['a', 'https://app.example/a'],
          ]),
          { c: 'https://app.example/c' },
        ],
      },
      '{"addTabs":[{"b":"https://app.example/b","2":"https://app.example/2","a":"https://app.example/a"},{"c":"https://app.example/c"}]}',
    ],
  ])('stack: %s', async (_name, command, word) => {
    const page = installPage();
    await expect(sdk.stack(command as sdk.StackCommand)).resolves.toBeNull();
    expect(page.calls).toEqual([[word]]);
  });

  it("passes the shell's failure on as an Error with its text", async () => {
    installPage(() => Promise.reject(new Error('Could not launch tel:123')));
    await expect(sdk.openExternal('tel:123')).rejects.toThrow(new Error('Could not launch tel:123'));

    // Rejects with a bare string rather than an Error, so this half checks that the SDK wraps such
    // a reason and keeps its text as the message.
    installPage(() => Promise.reject('FormatException: Unexpected character'));
    // The catch turns the rejection into a value so that class and message can both be checked.
    // Had the command resolved, `failure` would be null and the next line would fail.
    const failure = await sdk.stack({ back: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('FormatException: Unexpected character');
  });

  // These commands promise an answer, so null means refusal here, while `updateStorage` or
  // `removeAll` resolve null as their normal result. The text 'null' from `getLocation` is an
  // answer and is passed through in the table above.
  it.each([
    ['isNative', () => sdk.isNative()],
    ['getFCM', () => sdk.getFCM()],
    ['getLocation', () => sdk.getLocation()],
    ['camera', () => sdk.camera()],
  ])('%s rejects when the shell gives no answer (a page of another origin)', async (_name, run) => {
    installPage(() => null);
    await expect(run()).rejects.toBeInstanceOf(DeclinedError);
  });

  // Two kinds of match are covered. Some words are refused anywhere in the text: "feedback" ends
  // in "back", so that address is rejected. Others are refused only when they are the whole text:
  // 'camera' is rejected, yet the address ending in "/getFCM" is accepted in the first table. The
  // casts let wrongly typed arguments reach the runtime checks.
  it.each([
    ['an address containing a stack word', () => sdk.openExternal('https://example.com/feedback'), /contains the command word "back"/],
    ['an address containing reload', () => sdk.openExternal('https://example.com/reload-help'), /"reload"/],
    ['an address containing cafePurchase', () => sdk.openExternal('https://example.com/?ref=cafePurchase'), /"cafePurchase"/],
    ['an address containing brenvikToken', () => sdk.openExternal('https://example.com/brenvikToken'), /"brenvikToken"/],
    ['an address equal to a command word', () => sdk.openExternal('camera'), /is the command word "camera"/],
    ['an empty address', () => sdk.openExternal(''), /non-empty string/],
    ['a stack address containing cafePurchase', () => sdk.stack({ pushPage: { address: 'https://x/cafePurchase' } }), /"cafePurchase"/],
    ['a tab named brenvikToken', () => sdk.stack({ addTabs: [{ brenvikToken: 'https://x/' }] }), /"brenvikToken"/],
    ['an empty stack command', () => sdk.stack({} as sdk.StackCommand), /names no operation/],
    ['a stack command of only nulls', () => sdk.stack({ back: null } as unknown as sdk.StackCommand), /names no operation/],
    ['an unknown stack member', () => sdk.stack({ back: true, forward: 1 } as sdk.StackCommand), /unknown member "forward"/],
    [
      'pushPage without address',
      () => sdk.stack({ pushPage: { url: 'x' } } as unknown as sdk.StackCommand),
      /"pushPage" must be an object with a string "address"/,
    ],
    ['removeTabs as a text', () => sdk.stack({ removeTabs: 'shop' } as unknown as sdk.StackCommand), /"removeTabs" must be an array/],
    ['addTabs with a non-text address', () => sdk.stack({ addTabs: [{ shop: 1 }] } as unknown as sdk.StackCommand), /"addTabs" must be/],
    [
      'addTabs with a Map holding a non-text address',
      () => sdk.stack({ addTabs: [new Map([['shop', 1]])] } as unknown as sdk.StackCommand),
      /"addTabs" must be/,
    ],
    ['a Map tab named brenvikToken', () => sdk.stack({ addTabs: [new Map([['brenvikToken', 'https://x/']])] }), /"brenvikToken"/],
    ['a stack command that is not an object', () => sdk.stack('{"back":1}' as unknown as sdk.StackCommand), /must be an object/],
    ['a registration without chat id', () => sdk.registerUser('tkn', null as unknown as string), /chat id is missing/],
    ['a registration whose chat id holds cafePurchase', () => sdk.registerUser('tkn', 'cafePurchase-7'), /"cafePurchase"/],
    ['a purchase without product', () => sdk.purchase(42 as unknown as string), /productID must be a string/],
    ['a webEvent detail that is not a text', () => sdk.webEvent({ a: 1 } as unknown as string), /detail must be a string/],
  ])('rejects %s without calling the shell', async (_name, run, message) => {
    const page = installPage();
    // The check has to arrive as a rejected promise; a synchronous throw from `run()` would escape
    // before `expect` is reached and fail the test.
    await expect(run()).rejects.toThrow(message);
    // An empty list shows that the argument was checked before anything was sent.
    expect(page.calls).toEqual([]);
  });
});

/**
 * The first item of each pair is also the prefix expected in the error message, so it must be the
 * SDK function's name (`purchase`, not the `cafePurchase` word sent to the shell). The arguments
 * are valid ones, so that an argument error cannot take the place of the missing-shell error.
 * `setItem` is left out because it resolves outside the shell.
 */
const ALL_COMMANDS: Array<[string, () => Promise<unknown>]> = [
  ['isNative', () => sdk.isNative()],
  ['getFCM', () => sdk.getFCM()],
  ['getLocation', () => sdk.getLocation()],
  ['camera', () => sdk.camera()],
  ['updateStorage', () => sdk.updateStorage()],
  ['webEvent', () => sdk.webEvent('x')],
  ['removeAll', () => sdk.removeAll()],
  ['purchase', () => sdk.purchase('gold', 1)],
  ['purchaseHistory', () => sdk.purchaseHistory()],
  ['registerUser', () => sdk.registerUser('tkn', 1)],
  ['openExternal', () => sdk.openExternal('https://example.com/')],
  ['stack', () => sdk.stack({ back: true })],
];

describe('outside the shell', () => {
  it.each([
    ['no window at all', () => {}],
    ['a window without js_client', () => void installPage(() => true, false)],
  ])('with %s every command rejects and no event reaches a handler', async (_name, setUp) => {
    setUp();
    expect(sdk.inShell()).toBe(false);
    for (const [name, run] of ALL_COMMANDS) {
      const failure = await run().catch((e: unknown) => e);
      // The second argument labels a failed assertion with the command's name, since one test
      // loops over the whole list.
      expect(failure, name).toBeInstanceOf(NotInShellError);
      expect((failure as Error).message).toBe(`${name}: not running in the app shell (window.js_client is not available)`);
    }

    const handler = vi.fn();
    const stops = [on('isNative', handler), on('CAMERA', handler), on('cafePurchase', handler)];
    const win = (globalThis as { window?: EventTarget }).window;
    const doc = (globalThis as { document?: EventTarget }).document;
    // With no window there is nothing to dispatch on; that case then shows just that subscribing
    // and unsubscribing do not throw.
    if (win && doc) {
      dispatch(doc, 'isNative');
      dispatch(win, 'CAMERA', 'granted');
      dispatch(doc, 'cafePurchase', '{}');
    }
    expect(handler).not.toHaveBeenCalled();
    // `on` must hand back a callable stop function even when the shell is absent, so callers need
    // no special case for cleanup.
    for (const stop of stops) expect(stop()).toBeUndefined();
    expect(sdk.androidVersion()).toBeUndefined();
  });
});

describe('on', () => {
  let page: FakePage;
  beforeEach(() => {
    page = installPage();
  });

  // The payload's quotes are escaped within the JSON, so the text parses; the test of a broken
  // purchase detail below uses a bare quote instead.
  const success =
    '{"status":"success","productId":"gold","purchaseToken":"ptk","purchaseTime":"2024-03-01T10:20:30.004",' +
    '"payload":"say \\"hi\\"","purchaseState":"PURCHASED"}';

  // Details of the two purchase events reach the handler as parsed objects. The others stay text
  // as sent, so `pushData` with 'null' yields that four-letter string and not the value null.
  it.each([
    ['isNative', 'document', undefined, null],
    ['webEvent', 'document', 'line1\n"two"', 'line1\n"two"'],
    ['locReceived', 'document', 'LocationData<lat: 1.0, long: 2.0, mocked>', 'LocationData<lat: 1.0, long: 2.0, mocked>'],
    ['cafePurchase', 'document', success, JSON.parse(success)],
    ['cafePurchase', 'document', '{}', {}],
    [
      'cafePurchase',
      'document',
      '{"status":"error","message":"Bad state: state is not defined"}',
      { status: 'error', message: 'Bad state: state is not defined' },
    ],
    ['cafePurchaseHistory', 'document', '{"purchases":[]}', { purchases: [] }],
    ['cafePurchaseHistory', 'document', '{"message":"Failed to connect to Bazaar after retries"}', { message: 'Failed to connect to Bazaar after retries' }],
    ['deeplink', 'window', 'https://app.example/x?a=1', 'https://app.example/x?a=1'],
    ['pushData', 'window', 'null', 'null'],
    ['FCM_TOKEN_RECEIVED', 'window', '{fcmToken: abc}', '{fcmToken: abc}'],
    ['CAMERA', 'window', 'granted', 'granted'],
  ] as const)('%s is heard on %s with its detail %j', (name, target, detail, expected) => {
    const handler = vi.fn();
    on(name, handler);
    const right = target === 'document' ? page.document : page.window;
    const wrong = target === 'document' ? page.window : page.document;
    // The wrong target comes first: a listener attached to both would already have fired here, and
    // the check that follows would catch it.
    dispatch(wrong, name, detail);
    expect(handler).not.toHaveBeenCalled();
    dispatch(right, name, detail);
    expect(handler.mock.calls).toEqual([[expected]]);
    expect(sdk.eventTarget(name)).toBe(target);
  });

  it('stops listening when unsubscribed, and only for that handler', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stop = on('webEvent', first);
    on('webEvent', second);
    dispatch(page.document, 'webEvent', 'a');
    stop();
    // A second stop must do no harm, neither throwing nor removing the other handler, which still
    // receives 'b'.
    stop();
    dispatch(page.document, 'webEvent', 'b');
    expect(first.mock.calls).toEqual([['a']]);
    expect(second.mock.calls).toEqual([['a'], ['b']]);
  });

  it('reports a purchase detail that is not JSON instead of handing it over', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handler = vi.fn();
    on('cafePurchase', handler);
    // The bare quote inside "a"b" ends the string early and makes the detail invalid JSON. The
    // handler is skipped and the raw text goes to `console.error`, so the broken detail can still
    // be read there.
    dispatch(page.document, 'cafePurchase', '{"status":"success","payload":"a"b"}');
    expect(handler).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('cafePurchase: the detail is not a JSON object: {"status":"success","payload":"a"b"}');
  });

  it('refuses an unknown event name', () => {
    // Names are case-sensitive: 'pushdata' is refused although `pushData` exists. The error is
    // thrown at once, unlike the commands, which reject.
    expect(() => on('pushdata' as sdk.ShellEventName, () => {})).toThrow(/unknown event "pushdata"/);
  });
});

describe('window variables', () => {
  it('reads the app version and the source once the shell has set them', () => {
    const page = installPage();
    // Read once before and once after the assignment on the same page, so a value remembered from
    // the first read would fail the second check.
    expect([sdk.androidVersion(), sdk.source()]).toEqual([undefined, undefined]);
    Object.assign(page.window, { androidVersion: '2.3.1', source: 'cafe' });
    expect([sdk.androidVersion(), sdk.source()]).toEqual(['2.3.1', 'cafe']);
  });
});

describe('parseLocation', () => {
  // The whole text 'null' gives null, while a null latitude gives an object with just that field
  // null. `toEqual` tells -0 from 0 and treats NaN as equal to NaN, so the rows with those values
  // are real checks of the number parsing.
  it.each([
    ['null', null],
    ['LocationData<lat: 12.5, long: 45.25>', { latitude: 12.5, longitude: 45.25, mocked: false }],
    ['LocationData<lat: 12.5, long: 45.25, mocked>', { latitude: 12.5, longitude: 45.25, mocked: true }],
    ['LocationData<lat: null, long: 35.0>', { latitude: null, longitude: 35, mocked: false }],
    ['LocationData<lat: -0.0, long: 1.5e-7>', { latitude: -0, longitude: 1.5e-7, mocked: false }],
    ['LocationData<lat: 1e+21, long: -Infinity>', { latitude: 1e21, longitude: -Infinity, mocked: false }],
    ['LocationData<lat: NaN, long: 1e-7>', { latitude: NaN, longitude: 1e-7, mocked: false }],
  ])('reads %s', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });

  it.each(['', 'LocationData<lat: 1.0>', 'LocationData<lat: , long: 2.0>', 'LocationData<lat: abc, long: 2.0>', 'LocationData<lat: 1.0, long: 2.0, fake>'])(
    'refuses %j',
    (text) => {
      expect(() => parseLocation(text)).toThrow(/not a location text/);
    },
  );
});

describe('fcmTokenOf', () => {
  // The token may come wrapped or bare, and it can contain a colon itself: from '{fcmToken:
  // abc:DEF-1}' everything after the label must survive, giving 'abc:DEF-1'. A wrapped null
  // becomes the value null, not the text.
  it.each([
    ['{fcmToken: abc:DEF-1}', 'abc:DEF-1'],
    ['abc:DEF-1', 'abc:DEF-1'],
    ['{fcmToken: null}', null],
    ['', null],
  ])('reads %j', (detail, token) => {
    expect(fcmTokenOf(detail)).toBe(token);
  });
});

describe('keeping an item and waiting for the after-load work', () => {
  // Provides only `setItem`, backed by a Map the test can read, so SDK code that calls another
  // storage method would fail in these tests.
  function withStorage(): Map<string, string> {
    const items = new Map<string, string>();
    Object.assign(globalThis, { localStorage: { setItem: (k: string, v: string) => void items.set(k, v) } });
    return items;
  }
  // Runs in addition to the file-wide hook, which does not know about `localStorage`.
  afterEach(() => Reflect.deleteProperty(globalThis, 'localStorage'));

  it('setItem writes the item and then saves the storage; outside the shell it only writes', async () => {
    const items = withStorage();
    const page = installPage();
    expect(await sdk.setItem('note', 'kept "as is"')).toBeNull();
    expect(items.get('note')).toBe('kept "as is"');
    expect(page.calls).toEqual([['updateStorage']]);

    // The storage stays as it was while the page loses its client, so the next write has to
    // succeed without an `updateStorage` call.
    installPage(() => null, false);
    expect(await sdk.setItem('plain', 'browser')).toBeNull();
    expect(items.get('plain')).toBe('browser');
    // The type of the value is checked outside the shell as well, and as a rejection.
    await expect(sdk.setItem('k', 7 as unknown as string)).rejects.toThrow(TypeError);
  });

  it('ready resolves once the shell has set the window variables of this load, and not outside the shell', async () => {
    const page = installPage();
    let settled = false;
    const waiting = sdk.ready().then(() => (settled = true));
    dispatch(page.document, 'isNative');
    page.window.androidVersion = '1.2.0';
    // Uses real time to give `ready` a chance to settle too early: the `isNative` event and
    // `androidVersion` have arrived, but `source` has not, and that must not be enough.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(settled).toBe(false);
    // No event accompanies this assignment, so `waiting` can settle only if `ready` looks at the
    // variables again by itself.
    page.window.source = 'cafe';
    await waiting;
    expect(sdk.androidVersion()).toBe('1.2.0');
    await expect(sdk.ready()).resolves.toBeUndefined();

    installPage(() => null, false);
    await expect(sdk.ready()).rejects.toBeInstanceOf(NotInShellError);
    installPage();
    // The new page has neither variable and none is set later, so the wait must end by its own
    // limit, given in milliseconds.
    await expect(sdk.ready(50)).rejects.toThrow('did not arrive within 50 ms');
  });
});
