/*
 * Sends the words a web page can pass to `js_client` and checks where each call leaves a trace:
 * its answer, the maps posted to the shell's streamer, the platform's records and the events in a
 * simulated page. `bridge()` builds a new stack for each test, with spies on payments and
 * registration. The groups cover the check of the caller's origin, then the command words, and
 * then words that several steps could claim, where the order of the steps decides. A word that no
 * earlier step takes ends up as an address to open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandMap, PermissionStatus, ScriptCallSource } from '@pwa-shell/core';
import { flush } from '@pwa-shell/core/testing';
import { CafePayment } from '../src/cafe_payment/cafe_payment.ts';
import { SimulatedPage } from './support/simulated_page.ts';
import { startStack } from './support/stack.ts';

/**
 * Compared as a whole with the recorded launch, so a change to one option fails the test.
 */
const LAUNCH_OPTIONS = {
  mode: 'externalApplication',
  headers: {},
  enableJavaScript: false,
  enableDomStorage: false,
  universalLinksOnly: false,
};

/** A posted value with its ordered maps (Maps) as plain objects, for comparing with literals. */
function plain(value: unknown): any {
  // Nested values are converted too, since maps also sit inside lists, as in `addTabs`. A plain
  // object moves integer-like keys to the front, so this form cannot show the order of tabs; the
  // test for that reads the stack's own map.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  // `typeof null` is 'object' and `Object.entries(null)` throws, hence the null check first.
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

/** The root page, ready to call `js_client`, with every posted map and page event recorded. */
async function bridge() {
  const stack = await startStack();
  const root = stack.page();
  // Attached before the first call, so that events sent by the handler are recorded from the
  // start.
  const sim = new SimulatedPage().attach(root.controller);
  const posted: CommandMap[] = [];
  stack.shell.streamer.listen((map) => void posted.push(plain(map)));
  // Only web addresses can be opened by another application.
  stack.platform.urlLauncher.canOpen = (url) => /^(https?|mailto):/.test(url);
  stack.platform.console.clear();
  // Spying on the prototype catches the call whichever instance makes it. Without a mocked answer
  // the real method would run, so tests that reach a purchase set one first.
  const purchase = vi.spyOn(CafePayment.prototype, 'purchaseProductAsJson');
  const history = vi.spyOn(CafePayment.prototype, 'getAllPurchasedProductsAsJson');
  // Replaced entirely, so registration tests see the arguments without a Beams client taking part.
  const beams = vi.spyOn(root.host, 'setBeamsUserID').mockResolvedValue(undefined);
  async function call(args: unknown[], source?: string | Partial<ScriptCallSource>): Promise<unknown> {
    // A string is short for a source that gives only the frame's address; with no source the
    // controller gets an empty object.
    const answer = await root.controller.call('js_client', args, typeof source === 'string' ? { frameUrl: source } : (source ?? {}));
    // Posted maps and events may arrive after the answer, so they are given time before a test
    // compares them. A rejected call throws before this step.
    await flush();
    return answer;
  }
  return { ...stack, root, sim, posted, call, purchase, history, beams };
}

// The payment spies sit on a prototype that the tests share; left in place, they would carry
// recorded calls and mocked answers into the next test.
afterEach(() => vi.restoreAllMocks());

describe('calls from other origins', () => {
  // Both the page and the calling frame count, and for the frame neither address nor origin is
  // enough alone. An own address with the origin 'null' is refused, and so is an about:blank or
  // blob: frame that reports the own origin.
  it.each<[string, string, Partial<ScriptCallSource>]>([
    ['a foreign page', 'https://elsewhere.test/page', { frameUrl: 'https://elsewhere.test/page' }],
    ['a foreign frame inside an own page', 'https://app.test/native', { frameUrl: 'https://elsewhere.test/frame' }],
    ['an about:blank frame inside an own page', 'https://app.test/native', { frameUrl: 'about:blank', frameOrigin: 'https://app.test' }],
    ['a srcdoc frame inside an own page', 'https://app.test/native', { frameUrl: 'about:srcdoc', frameOrigin: 'https://app.test', isMainFrame: false }],
    ['a blob: frame of the own origin', 'https://app.test/native', { frameUrl: 'blob:https://app.test/5f1c', frameOrigin: 'https://app.test' }],
    ['a sandboxed frame at an own address', 'https://app.test/native', { frameUrl: 'https://app.test/frame', frameOrigin: 'null', isMainFrame: false }],
    ['an own address under a CSP sandbox', 'https://app.test/native', { frameUrl: 'https://app.test/native', frameOrigin: 'null', topOrigin: 'null' }],
    ['an own frame inside a foreign page', 'https://elsewhere.test/framing', { frameUrl: 'https://app.test/native', isMainFrame: false }],
    ['an own page whose top document is opaque', 'https://app.test/native', { frameUrl: 'https://app.test/inner', isMainFrame: false, topOrigin: 'null' }],
  ])('from %s answer none and do nothing', async (_case, pageUrl, source) => {
    const b = await bridge();
    b.root.controller.url = pageUrl;
    // Counted beforehand because scripts may have run at start-up; only new ones would mean that
    // something was sent to the page.
    const before = b.root.controller.scripts.length;
    // Several of these words answer null even when served, such as "updateStorage", so the null
    // alone proves little. The checks after the loop look for the side effects each would have
    // had.
    for (const args of [
      ['isNative'],
      ['{"pushPage":{"address":"https://app.test/x"}}'],
      ['updateStorage'],
      ['getFCM'],
      ['camera'],
      ['https://example.com/'],
      ['cafePurchase', '{"productID":"p"}'],
    ]) {
      expect(await b.call(args, source)).toBeNull();
    }
    expect(b.posted).toEqual([]);
    expect(b.platform.urlLauncher.asked).toEqual([]);
    expect(b.platform.camera.requests).toBe(0);
    expect(b.purchase).not.toHaveBeenCalled();
    expect(b.root.controller.scripts.length).toBe(before);
  });

  it('an own frame of the own origin inside an own page is served', async () => {
    const b = await bridge();
    // The frame's path differs from the page's; only the origin has to agree.
    expect(await b.call(['isNative'], 'https://app.test/some/frame.html')).toBe(true);
    expect(await b.call(['isNative'], { frameUrl: 'https://app.test/inner', isMainFrame: false, topOrigin: 'https://app.test' })).toBe(true);
  });
});

describe('command words', () => {
  // The object and the list hold stack words, but they are not searched because the first argument
  // is not a text. An explicit null also ends quietly, whereas a call with no arguments fails as a
  // launch of an empty address.
  it.each([
    ['a number', [42]],
    ['an object', [{ pushPage: { address: 'x' } }]],
    ['a list', [['back']]],
    ['null', [null]],
  ])('a first argument that is %s answers none and does nothing', async (_case, args) => {
    const b = await bridge();
    expect(await b.call(args)).toBeNull();
    expect(b.posted).toEqual([]);
    expect(b.platform.urlLauncher.asked).toEqual([]);
  });

  it('"isNative" answers true', async () => {
    const b = await bridge();
    expect(await b.call(['isNative'])).toBe(true);
  });

  it('"updateStorage" captures this page, then posts the all-pages capture', async () => {
    const b = await bridge();
    // Holds both kinds of quotes, which a script or JSON text built without escaping would break
    // on. It has to reach the preferences unchanged.
    b.sim.storage.set('draft', 'it\'s "here"');
    expect(await b.call(['updateStorage'])).toBeNull();
    expect(b.posted).toEqual([{ updateStorage: 'update all locals' }]);
    expect(b.platform.preferences.store.get('draft')).toBe('it\'s "here"');
  });

  it('"removeAll" posts the reset', async () => {
    const b = await bridge();
    expect(await b.call(['removeAll'])).toBeNull();
    expect(b.posted).toEqual([{ removeAll: 'All' }]);
  });

  it.each([['hello "all"'], [7], [{ a: 1 }]])('"webEvent" posts its second argument %j as it is', async (detail) => {
    const b = await bridge();
    expect(await b.call(['webEvent', detail])).toBeNull();
    expect(b.posted).toEqual([{ webEvent: detail }]);
  });

  it('"webEvent" without a second argument fails and posts nothing', async () => {
    const b = await bridge();
    await expect(b.call(['webEvent'])).rejects.toThrow('second argument');
    expect(b.posted).toEqual([]);
  });

  it('"getFCM" answers the bare token and sends it as FCM_TOKEN_RECEIVED', async () => {
    const b = await bridge();
    // The colon and quotes must survive twice: in the answer, which is not JSON-encoded, and in
    // the event, which travels through a script.
    b.shell.pushToken = 'fcm:"tok"';
    expect(await b.call(['getFCM'])).toBe('fcm:"tok"');
    expect(b.sim.details('FCM_TOKEN_RECEIVED')).toEqual(['fcm:"tok"']);
  });

  // Five permission states fold into two answers: whatever is not 'granted' reaches the page as
  // 'denied', and only 'granted' writes a console line.
  it.each<[PermissionStatus, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'denied'],
    ['restricted', 'denied'],
    ['limited', 'denied'],
  ])('"camera" with the permission %s answers %s and sends CAMERA', async (status, answer) => {
    const b = await bridge();
    b.platform.camera.status = status;
    expect(await b.call(['camera'])).toBe(answer);
    expect(b.sim.received).toEqual([{ target: 'window', type: 'CAMERA', detail: answer }]);
    expect(b.platform.console.lines).toEqual(answer === 'granted' ? ['granted!'] : []);
  });

  it('"getLocation" answers the location text and sends it as locReceived', async () => {
    const b = await bridge();
    // The whole number 35 is written as "35.0" while 51.4 stays as it is, and `isMock` adds the
    // ending ", mocked".
    b.platform.location.fix = { latitude: 35, longitude: 51.4, isMock: true };
    expect(await b.call(['getLocation'])).toBe('LocationData<lat: 35.0, long: 51.4, mocked>');
    expect(b.sim.details('locReceived')).toEqual(['LocationData<lat: 35.0, long: 51.4, mocked>']);
  });

  it('"getLocation" with the service left off answers and sends the text null', async () => {
    const b = await bridge();
    // The service is off and the request to switch it on is turned down. The page then gets the
    // four-letter text 'null', not a null value.
    b.platform.location.enabled = false;
    b.platform.location.enableAnswer = false;
    expect(await b.call(['getLocation'])).toBe('null');
    expect(b.sim.details('locReceived')).toEqual(['null']);
  });
});

describe('stack commands', () => {
  it('post each member in the fixed order, whatever the order in the JSON', async () => {
    const b = await bridge();
    // The members stand out of order on purpose: `popToRoot` comes first here and is posted last.
    // Each known member becomes a map of its own, and `unknown` is dropped without an error.
    const command = {
      popToRoot: { tabName: 'native' },
      replace: { address: 'https://app.test/r' },
      reload: { tabName: 'native' },
      changeCursor: { tabName: 'native' },
      back: true,
      pushPage: { address: 'https://app.test/p' },
      removeTabs: ['gone'],
      addTabs: [{ t1: 'https://app.test/t1' }],
      unknown: 'ignored',
    };
    expect(await b.call([JSON.stringify(command)])).toBeNull();
    expect(b.posted).toEqual([
      { addTabs: command.addTabs },
      { removeTabs: command.removeTabs },
      { pushPage: command.pushPage },
      { back: true },
      { changeCursor: command.changeCursor },
      { reload: command.reload },
      { replace: command.replace },
      { popToRoot: command.popToRoot },
    ]);
  });

  it('adds tabs in the order the command names them, also tabs with integer-like names', async () => {
    const b = await bridge();
    // Written as raw text because a JavaScript object would already list "2" before "b" and "1"
    // before "10". The handler has to keep the order of the text, which a plain `JSON.parse` would
    // lose in the same way. `changeCursor` makes "native" the current tab, so its layer comes last
    // in the list below.
    await b.call([
      '{"addTabs":[{"b":"https://app.test/b","2":"https://app.test/2","a":"https://app.test/a"},{"10":"https://app.test/10","1":"https://app.test/1"}],"changeCursor":{"tabName":"native"}}',
    ]);
    expect([...b.stack.tabs.keys()]).toEqual(['native', 'b', '2', 'a', '10', '1']);
    // The layers follow the tabs' order, the current tab on top.
    expect(b.stack.stackEntries.map((e) => e.address)).toEqual([
      'https://app.test/b',
      'https://app.test/2',
      'https://app.test/a',
      'https://app.test/10',
      'https://app.test/1',
      'https://app.test/native',
    ]);
  });

  it('"back" and "pushPage" post "pushPage" first; a null member is not posted', async () => {
    const b = await bridge();
    await b.call(['{"back":"x","reload":null,"pushPage":{"address":"https://app.test/p"}}']);
    expect(b.posted).toEqual([{ pushPage: { address: 'https://app.test/p' } }, { back: 'x' }]);
    // The tab stack carried them out: the page was pushed, then popped.
    expect(b.stack.tabs.get('native')!.map((e) => e.address)).toEqual(['https://app.test/native']);
  });

  // Stack words are looked for anywhere in the text, so "feedback" counts as holding "back" and is
  // then read as JSON. The list parses, but it is not an object and fails too. None of them falls
  // through to the launcher.
  it.each([
    ['"feedback", a word holding "back"', 'feedback'],
    ['an address holding "reload"', 'https://app.test/help/reload'],
    ['a JSON list', '["back"]'],
  ])('%s is taken as a stack command and fails; nothing opens', async (_case, word) => {
    const b = await bridge();
    await expect(b.call([word])).rejects.toThrow(/JSON/);
    expect(b.posted).toEqual([]);
    expect(b.platform.urlLauncher.asked).toEqual([]);
  });
});

describe('words that several steps would take', () => {
  it('a word holding "cafePurchase" and "brenvikToken" runs a purchase, not a registration', async () => {
    const b = await bridge();
    b.purchase.mockResolvedValue('{}');
    // The first word only selects the step, and the purchase is tested first. The product comes
    // from the second argument, where the missing user becomes the text 'null'.
    await b.call(['{"cafePurchase":1,"brenvikToken":"t","userChatId":1}', '{"productID":"gold"}']);
    expect(b.purchase).toHaveBeenCalledWith('gold', 'null');
    expect(b.beams).not.toHaveBeenCalled();
  });

  it('a registration holding stack words registers and posts nothing', async () => {
    const b = await bridge();
    // Registration is tested before the stack commands and ends the call, so `pushPage` and `back`
    // in the same object have no effect.
    expect(await b.call(['{"brenvikToken":"t","userChatId":"u","pushPage":{"address":"https://app.test/p"},"back":1}'])).toBeNull();
    expect(b.beams).toHaveBeenCalledWith('u', 't');
    expect(b.posted).toEqual([]);
  });
});

describe('opening an address', () => {
  it('opens it in another application and answers none', async () => {
    const b = await bridge();
    expect(await b.call(['https://example.com/page?x=1'])).toBeNull();
    expect(b.platform.urlLauncher.launched).toEqual([{ url: 'https://example.com/page?x=1', options: LAUNCH_OPTIONS }]);
  });

  // `canOpen` in `bridge` accepts http, https and mailto, so "intent:" is turned down. Without
  // arguments the address is empty and the message ends after its blank.
  it.each([
    ['an address no application opens', ['intent:nothing'], 'Could not launch intent:nothing'],
    ['a call without arguments', [], 'Could not launch '],
  ])('%s fails with "Could not launch "', async (_case, args, text) => {
    const b = await bridge();
    const failure = b.call(args);
    await expect(failure).rejects.toThrow(Error);
    // `toThrow` with a text accepts a part of the message, so the full message is compared here on
    // the same promise.
    await failure.catch((error: Error) => expect(error.message).toBe(text));
    expect(b.platform.urlLauncher.launched).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'chrome://version', 'data:text/html,x'])(
    'refuses %s with one console line and launches nothing',
    async (address) => {
      const b = await bridge();
      await expect(b.call([address])).rejects.toThrow(`Could not launch ${address}`);
      expect(b.platform.urlLauncher.launched).toEqual([]);
      // `canOpen` would turn these addresses down as well; this line is what shows that the
      // refusal came from the check of the address itself.
      expect(b.platform.console.lines.filter((l) => l.startsWith('refused launch: '))).toHaveLength(1);
      expect(b.platform.console.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual([]);
    },
  );

  it('an unanswered "can open" counts as no', async () => {
    const b = await bridge();
    b.platform.urlLauncher.canOpen = () => null;
    await expect(b.call(['https://example.com/'])).rejects.toThrow('Could not launch https://example.com/');
  });
});

describe('purchases', () => {
  it('a purchase sends the answer as cafePurchase, exactly, and writes "result"', async () => {
    const b = await bridge();
    // The apostrophe and the double quotes test the escaping: the event's detail has to equal this
    // text character by character.
    const answer = JSON.stringify({ status: 'error', message: 'Product isn\'t "available"' });
    b.purchase.mockResolvedValue(answer);
    expect(await b.call(['cafePurchase', '{"productID":"gold","userID":12}'])).toBeNull();
    expect(b.purchase).toHaveBeenCalledWith('gold', '12');
    expect(b.sim.details('cafePurchase')).toEqual([answer]);
    expect(b.platform.console.lines).toEqual(['result']);
  });

  // The user is passed on as text whatever its JSON type: 1.5 becomes '1.5', and a missing member
  // becomes the text 'null' rather than a null value.
  it.each([
    ['without "userID"', '{"productID":"gold"}', 'null'],
    ['with a text "userID"', '{"productID":"gold","userID":"u-1"}', 'u-1'],
    ['with a fractional "userID"', '{"productID":"gold","userID":1.5}', '1.5'],
  ])('a purchase %s passes the payload text form', async (_case, payload, userID) => {
    const b = await bridge();
    b.purchase.mockResolvedValue('{}');
    await b.call(['cafePurchase', payload]);
    expect(b.purchase).toHaveBeenCalledWith('gold', userID);
  });

  it('any word holding "cafePurchase" runs a purchase', async () => {
    const b = await bridge();
    b.purchase.mockResolvedValue('{}');
    // The word is a valid web address, yet the search for "cafePurchase" comes before the launch,
    // so the launcher is not even asked.
    await b.call(['https://shop.test/?cafePurchase=1', '{"productID":"gold"}']);
    expect(b.purchase).toHaveBeenCalledWith('gold', 'null');
    expect(b.platform.urlLauncher.asked).toEqual([]);
  });

  // The payload is checked in full before the payment method is called. The last row has no second
  // argument, so it fails for the missing payload instead of being opened as an address.
  it.each([
    ['no payload', ['cafePurchase'], 'payload'],
    ['a payload that is not a text', ['cafePurchase', { productID: 'gold' }], 'payload must be a text'],
    ['a payload that is not JSON', ['cafePurchase', '{productID:'], 'not valid JSON'],
    ['a payload that is a JSON list', ['cafePurchase', '["gold"]'], 'must be a JSON object'],
    ['a "productID" that is not a text', ['cafePurchase', '{"productID":5}'], '"productID" must be a text'],
    ['an address holding "cafePurchase"', ['https://x.test/cafePurchase'], 'payload'],
  ])('a purchase with %s fails and buys nothing', async (_case, args, text) => {
    const b = await bridge();
    await expect(b.call(args)).rejects.toThrow(text);
    expect(b.purchase).not.toHaveBeenCalled();
  });

  it('"cafePurchaseHistory" sends the JSON that the escaped list stands for', async () => {
    const b = await bridge();
    const json = JSON.stringify({ purchases: [{ productId: 'gold', payload: 'say "hi"' }] });
    // The history method answers with a backslash before each quote, so the quote in `say \"hi\"`
    // has two in front of it. Taking away exactly one per quote gives back the original JSON;
    // taking both would end the string early.
    b.history.mockResolvedValue(json.replace(/"/g, '\\"'));
    expect(await b.call(['cafePurchaseHistory'])).toBeNull();
    // "cafePurchaseHistory" also holds "cafePurchase", so the history has to be tested first or
    // the word would start a purchase.
    expect(b.purchase).not.toHaveBeenCalled();
    expect(b.sim.details('cafePurchaseHistory')).toEqual([json]);
    expect(JSON.parse(b.sim.details('cafePurchaseHistory')[0] as string).purchases[0].payload).toBe('say "hi"');
  });

  it.each([
    ['cafePurchase', ['cafePurchase', '{"productID":"gold"}']],
    ['cafePurchaseHistory', ['cafePurchaseHistory']],
  ])('"%s" answers only once its event has been handed to the web view', async (event, args) => {
    const b = await bridge();
    b.purchase.mockResolvedValue('{}');
    b.history.mockResolvedValue('{\\"purchases\\":[]}');
    // The web view tells its address a platform round trip later, as a real one does.
    const controller = b.root.controller;
    // A timer runs after the pending promise steps, so a send that the handler does not wait for
    // would still be under way when the answer comes.
    controller.getUrl = () => new Promise((resolve) => setTimeout(() => resolve(controller.url), 0));
    // Calls the controller directly, because the flush in `call` would let a late event catch up
    // and hide the fault. The quotes around the event name keep 'cafePurchase' from matching the
    // history event.
    const sentWhenAnswered = await controller.call('js_client', args).then(() => controller.sources.filter((source) => source.includes(`'${event}'`)).length);
    expect(sentWhenAnswered).toBe(1);
  });
});

describe('registration', () => {
  // The members are read by name, so their order in the JSON does not matter. The number 4711 is
  // passed on as text, and the user comes before the token in the call.
  it.each([
    ['a numeric "userChatId"', '{"brenvikToken":"bearer-1","userChatId":4711}', ['4711', 'bearer-1']],
    ['a text "userChatId"', '{"userChatId":"u7","brenvikToken":"bearer-2"}', ['u7', 'bearer-2']],
  ])('with %s registers the user', async (_case, word, expected) => {
    const b = await bridge();
    expect(await b.call([word])).toBeNull();
    expect(b.beams).toHaveBeenCalledWith(...expected);
  });

  // A missing or null member ends the call quietly, while one of the wrong type fails, as the next
  // table shows. In the first row "brenvikToken" is found only inside the note, which is enough to
  // choose this step but gives no token.
  it.each([
    ['no token member (the word only mentions brenvikToken)', '{"userChatId":1,"note":"brenvikToken"}'],
    ['a null token', '{"brenvikToken":null,"userChatId":1}'],
    ['no "userChatId"', '{"brenvikToken":"t"}'],
    ['a null "userChatId"', '{"brenvikToken":"t","userChatId":null}'],
  ])('with %s answers none and registers nothing', async (_case, word) => {
    const b = await bridge();
    expect(await b.call([word])).toBeNull();
    expect(b.beams).not.toHaveBeenCalled();
  });

  it.each([
    ['a token that is not a text', '{"brenvikToken":5,"userChatId":1}', '"brenvikToken" must be a text'],
    ['an address holding "brenvikToken"', 'https://x.test/?brenvikToken=1', 'not valid JSON'],
  ])('with %s fails', async (_case, word, text) => {
    const b = await bridge();
    await expect(b.call([word])).rejects.toThrow(text);
    expect(b.beams).not.toHaveBeenCalled();
    // Once the word is taken as a registration, a failure to read it does not send the address on
    // to the launcher.
    expect(b.platform.urlLauncher.asked).toEqual([]);
  });

  it('a failed registration is reported on the console, not to the page', async () => {
    const b = await bridge();
    b.beams.mockRejectedValue(new Error('auth refused'));
    // The page gets the same null as after a success, so it cannot tell from the answer that the
    // registration failed.
    expect(await b.call(['{"brenvikToken":"t","userChatId":1}'])).toBeNull();
    expect(b.platform.console.lines).toEqual(['Unhandled error: auth refused']);
  });
});

it('events go only into the calling page', async () => {
  const b = await bridge();
  // The root page stays in the tab beneath the new one with its own simulated page attached, so an
  // event sent to the wrong page would be recorded there.
  await b.post({ pushPage: { address: 'https://app.test/second' } });
  const second = b.page('https://app.test/second');
  const secondSim = new SimulatedPage().attach(second.controller);
  await second.controller.call('js_client', ['camera']);
  // `b.call` is bound to the root page, so this test calls the second controller itself and has to
  // flush on its own.
  await flush();
  expect(secondSim.details('CAMERA')).toEqual(['granted']);
  expect(b.sim.details('CAMERA')).toEqual([]);
});
