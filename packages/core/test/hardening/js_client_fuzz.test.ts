/**
 * Random `js_client` calls from own and foreign frames against a tab stack with a few tabs and
 * pages: every call answers a JSON value or fails with a text, the shell keeps answering, every
 * tab keeps a page, nothing escapes as an unhandled rejection, and foreign frames reach nothing.
 */

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandMap } from '@pwa-shell/core';
import { flush, mountTabStack, type FakeWebView, type FakeWebViewController } from '@pwa-shell/core/testing';
import { SimulatedPage } from '../support/simulated_page.ts';

const COMMAND_WORDS = [
  'isNative',
  'cafePurchaseHistory',
  'cafePurchase',
  'updateStorage',
  'getLocation',
  'brenvikToken',
  'getFCM',
  'camera',
  'webEvent',
  'removeAll',
  'addTabs',
  'pushPage',
  'removeTabs',
  'back',
  'replace',
  'reload',
  'popToRoot',
  'changeCursor',
];
const STACK_MEMBERS = ['addTabs', 'pushPage', 'removeTabs', 'back', 'replace', 'reload', 'popToRoot', 'changeCursor'];
/**
 * The tabs `startShell` opens, one it never opens, two names every plain object inherits a
 * property under, and the empty name. A lookup of `constructor` in a plain object finds something
 * even when no such tab exists.
 */
const TAB_NAMES = ['native', 'one', 'two', 'gone', '__proto__', 'constructor', ''];
const OWN = 'https://app.test/';
/**
 * Near misses of `OWN`, differing in scheme, port or host ending, next to addresses without a host
 * and texts that are no URL. The list doesn't decide what counts as foreign; `runCall` asks the
 * shell for each address.
 */
const FOREIGN_FRAMES = [
  'https://elsewhere.test/page',
  'http://app.test/',
  'https://app.test:8443/',
  'https://app.test.elsewhere.test/',
  'about:blank',
  'about:srcdoc',
  'data:text/html,<p>x</p>',
  'javascript:void 0',
  'null',
  '',
  'app.test',
];

// ---- Arbitraries ----

const hostilePiece = fc.constantFrom(
  '"',
  "'",
  '\\',
  '\\"',
  '\n',
  '\r',
  '\u2028',
  '\u2029',
  '\ud800',
  '\udfff',
  '\ud83d\ude00',
  '</script>',
  "');canary=1;('",
  '");canary=1;("',
  '${canary}',
  '{',
  '}',
  '[',
  ':',
  '\u0000',
);
const hostileText = fc
  .array(fc.oneof(hostilePiece, fc.string({ maxLength: 6 }), fc.string({ unit: 'binary', maxLength: 4 })), {
    maxLength: 6,
  })
  .map((parts) => parts.join(''));
const anyText = fc.oneof(hostileText, fc.constantFrom(...COMMAND_WORDS), fc.constantFrom(...TAB_NAMES));
const jsonValue = fc.jsonValue({ maxDepth: 3 });
const anyValue = fc.oneof({ weight: 3, arbitrary: jsonValue }, { weight: 2, arbitrary: anyText });

const address = fc.oneof(
  fc.constantFrom(`${OWN}a`, `${OWN}b?q="x"`, 'https://elsewhere.test/', 'mailto:x@y.test', ''),
  hostileText.map((t) => `${OWN}${t}`),
  hostileText,
);
const tabName = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...TAB_NAMES) }, { weight: 1, arbitrary: anyText });

/** The value of one member of a stack command: mostly well-formed, often not. */
const memberValue = (name: string): fc.Arbitrary<unknown> => {
  // Each entry follows the shape its command takes, but even here the leaves may be any JSON
  // value, so a well-formed `pushPage` object can still carry a number or null as its address.
  const shaped: Record<string, fc.Arbitrary<unknown>> = {
    addTabs: fc.array(fc.dictionary(tabName, fc.oneof(address, anyValue), { maxKeys: 3 }), { maxLength: 3 }),
    removeTabs: fc.array(fc.oneof(tabName, anyValue), { maxLength: 3 }),
    pushPage: fc.record({ address: fc.oneof(address, anyValue) }),
    replace: fc.record({ address: fc.oneof(address, anyValue) }),
    back: anyValue,
    reload: fc.record({ tabName: fc.oneof(tabName, anyValue) }),
    popToRoot: fc.record({ tabName: fc.oneof(tabName, anyValue) }),
    changeCursor: fc.record({ tabName: fc.oneof(tabName, anyValue) }),
  };
  // `name` can be `__proto__`, and a plain `shaped[name]` would then answer `Object.prototype`,
  // which is not nullish and no arbitrary. The own-property check sends that name to `anyValue`,
  // as it does names without an entry. One draw in four ignores the shape altogether.
  return fc.oneof({ weight: 3, arbitrary: (Object.hasOwn(shaped, name) ? shaped[name] : undefined) ?? anyValue }, { weight: 1, arbitrary: anyValue });
};

/**
 * Names are drawn first and without repeats, then one value for each, so a text holds zero to four
 * commands; none gives `{}`. `Object.fromEntries` defines `__proto__` as an ordinary own key, so
 * it survives into the JSON text instead of setting a prototype.
 */
const stackCommand = fc
  .uniqueArray(fc.constantFrom(...STACK_MEMBERS, 'brenvikToken', 'userChatId', '__proto__', 'other'), { maxLength: 4 })
  .chain((names) => fc.tuple(...names.map((name) => memberValue(name).map((value) => [name, value] as const))))
  .map((pairs) => JSON.stringify(Object.fromEntries(pairs)));

/**
 * With `requiredKeys` empty any key may be missing, so `{}` and objects without a token occur as
 * well.
 */
const registration = fc
  .record({ brenvikToken: fc.oneof(hostileText, anyValue), userChatId: anyValue, extra: anyValue }, { requiredKeys: [] })
  .map((o) => JSON.stringify(o));

/** Words made of pieces of the real words and hostile text, to hit the "contains" tests. */
const mixedWord = fc.array(fc.oneof(fc.constantFrom(...COMMAND_WORDS), hostileText), { minLength: 1, maxLength: 3 }).map((parts) => parts.join(''));

/**
 * Favours plain words and stack commands, 8 draws in 14, so most sequences change the stack. The
 * variant that cuts two characters makes broken JSON: `{"back":1}` becomes `{"back":`, and `{}`
 * becomes the empty text.
 */
const commandWord: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...COMMAND_WORDS) },
  { weight: 4, arbitrary: stackCommand },
  { weight: 1, arbitrary: registration },
  { weight: 2, arbitrary: mixedWord },
  { weight: 1, arbitrary: fc.json({ maxDepth: 2 }) },
  { weight: 1, arbitrary: stackCommand.map((json) => json.slice(0, Math.max(0, json.length - 2))) },
  { weight: 1, arbitrary: jsonValue },
);

const purchasePayload = fc
  .record({ productID: fc.oneof(hostileText, anyValue), userID: anyValue, other: anyValue }, { requiredKeys: [] })
  .map((o) => JSON.stringify(o));

/**
 * One call in ten has no arguments, five have only the word, and four add a second argument,
 * possibly undefined, and up to two surplus ones.
 */
const callArgs: fc.Arbitrary<unknown[]> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<unknown[]>([]) },
  { weight: 5, arbitrary: commandWord.map((word) => [word]) },
  {
    weight: 4,
    arbitrary: fc
      .tuple(commandWord, fc.oneof(purchasePayload, anyValue, fc.constant(undefined)), fc.array(anyValue, { maxLength: 2 }))
      .map(([word, second, rest]) => [word, second, ...rest]),
  },
);

/**
 * `own` carries a path that `runCall` appends to `OWN`; the other two carry a whole URL. `foreign`
 * is a subframe inside an unchanged page, `navigated` a main frame whose page itself has moved
 * elsewhere.
 */
type Frame = { kind: 'own'; path: string } | { kind: 'foreign'; url: string } | { kind: 'navigated'; url: string };

const frame: fc.Arbitrary<Frame> = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom('', 'native', 'frame.html?x=1').map((path) => ({ kind: 'own' as const, path })) },
  { weight: 2, arbitrary: fc.oneof(fc.constantFrom(...FOREIGN_FRAMES), hostileText).map((url) => ({ kind: 'foreign' as const, url })) },
  { weight: 1, arbitrary: fc.constantFrom('https://elsewhere.test/next', 'about:blank').map((url) => ({ kind: 'navigated' as const, url })) },
);

/**
 * `page` is an unbounded number because the count of live web views is unknown while generating
 * and changes between calls; it is reduced to an index only when the call is made.
 */
const call = fc.record({ page: fc.nat(), frame, args: callArgs });
type Call = { page: number; frame: Frame; args: unknown[] };

// ---- The shell under test ----

/** A tab stack with three tabs, a pushed page, every web view created and loaded once. */
async function startShell() {
  const mounted = mountTabStack();
  const { shell, platform } = mounted;
  await flush();
  const posted: CommandMap[] = [];
  // Listening starts before the setup commands, so `posted` already holds those when the shell is
  // returned. Checks must compare lengths before and after, never absolute ones.
  shell.streamer.listen((map) => void posted.push(map));
  // The `setImmediate` turn lets event loop callbacks run that waiting on promises alone would not
  // reach, and the second flush lets their follow-up work finish.
  const settle = async () => {
    await flush(30);
    await new Promise<void>((resolve) => setImmediate(resolve));
    await flush(30);
  };
  shell.streamer.add({ addTabs: [{ one: `${OWN}one`, two: `${OWN}two` }] });
  await settle();
  // Visits each tab in turn, with `native` last so that it is the current one when the page is
  // pushed.
  for (const name of ['one', 'two', 'native']) {
    shell.streamer.add({ changeCursor: { tabName: name } });
    await settle();
  }
  shell.streamer.add({ pushPage: { address: `${OWN}pushed` } });
  await settle();
  for (const view of platform.webViews.live) view.loadStop();
  await settle();
  // Drops the lines written during setup, so the console check at the end of a run judges only
  // what the calls caused.
  platform.console.clear();
  const pages = new Map<FakeWebViewController, SimulatedPage>();
  /** Every live web view runs its scripts in a simulated page; the root page holds some items. */
  const attachPages = () => {
    // Can be repeated at any time: a controller that already has a page keeps it, along with the
    // errors collected there. It has to run again after calls that may have opened new web views.
    // Only the first page ever attached gets items, whose quotes, backslashes and line separators
    // test how stored values are escaped.
    for (const view of platform.webViews.live) {
      if (pages.has(view.controller)) continue;
      const items: Record<string, string> = pages.size === 0 ? { 'json"key': '{"a":"b\\\\"}', 'line\u2028': 'x\r\ny' } : {};
      pages.set(view.controller, new SimulatedPage(items).attach(view.controller));
    }
  };
  attachPages();
  return { ...mounted, posted, settle, pages, attachPages };
}

type Started = Awaited<ReturnType<typeof startShell>>;

/** Everything a call could make happen outside the shell's own state. */
function effects(s: Started) {
  // Scripts and loads are summed over `created`, not `live`, so the totals are not limited to the
  // views open at this moment. Comparing two snapshots with `toEqual` names the kind of effect
  // that changed.
  const p = s.platform;
  return {
    posted: s.posted.length,
    askedToLaunch: p.urlLauncher.asked.length,
    launched: p.urlLauncher.launched.length,
    camera: p.camera.requests,
    location: p.location.asked.length,
    beams: p.beams.calls.length,
    billing: p.billingChannel.sent.length,
    scripts: p.webViews.created.reduce((n, v) => n + v.controller.scripts.length, 0),
    loads: p.webViews.created.reduce((n, v) => n + v.controller.calls.length, 0),
    prefs: p.preferences.store.writes.length,
  };
}

/** Whether a value survives a JSON round trip unchanged (undefined counts as none). */
function isJsonAnswer(value: unknown): boolean {
  // Undefined and null pass at once, since `JSON.stringify(undefined)` gives no text to parse.
  // Otherwise both a throw and an unequal result mean false: NaN comes back as null, a function
  // has no JSON text, and a cycle makes `stringify` throw.
  if (value === undefined || value === null) return true;
  try {
    expect(JSON.parse(JSON.stringify(value))).toEqual(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Failures the shell reports on purpose end in one of its own texts; an engine error (a property
 * read on undefined, a call of a non-function, a runaway recursion) would mean a crash.
 */
const ENGINE_FAULT =
  /Cannot read propert|Cannot set propert|is not a function|is not iterable|is not defined|Maximum call stack|Cannot convert|\[object |^undefined$|^$/;

function expectDeliberate(message: string, where: string): void {
  expect(typeof message, where).toBe('string');
  // Besides engine messages the pattern refuses an empty text, the bare word `undefined`, and any
  // text an object was joined into, such as `failed: [object Object]`.
  expect(message, where).not.toMatch(ENGINE_FAULT);
}

async function runCall(s: Started, c: Call): Promise<void> {
  s.attachPages();
  const live = s.platform.webViews.live;
  // With four live views, page 7 picks index 7 % 4 = 3. This needs at least one live view, as a
  // remainder by zero is NaN and finds nothing.
  const view: FakeWebView = live[c.page % live.length]!;
  const controller = view.controller;
  const ownUrl = controller.url;
  let frameUrl: string;
  if (c.frame.kind === 'own') frameUrl = `${OWN}${c.frame.path}`;
  else if (c.frame.kind === 'foreign') frameUrl = c.frame.url;
  else {
    // The controller's address moves together with the frame's, as both change when a main frame
    // navigates.
    controller.url = c.frame.url;
    frameUrl = c.frame.url;
  }
  // Judged by the shell rather than by `c.frame.kind`, because random text is drawn as a foreign
  // URL too. The snapshot below must be taken before the call starts, or its effects would already
  // be counted.
  const foreign = !s.shell.isOwnAddress(frameUrl);
  const before = effects(s);

  let answer: unknown;
  let failure: unknown;
  const pending = controller.call('js_client', c.args, { frameUrl, isMainFrame: c.frame.kind !== 'foreign' });
  // Records the outcome separately for the foreign check. Handling both outcomes means this branch
  // never rejects itself, and registering it before the await below ensures the variables are set
  // when they are read.
  pending.then(
    (a) => (answer = a),
    (e) => (failure = e),
  );
  await expectAnswerOrText(pending, c.args);
  // Waits for work the call started but did not await, so a late effect still shows in the
  // comparison.
  await s.settle();

  // A refused frame learns nothing: its call resolves with null or undefined instead of failing,
  // and no counter moves.
  if (foreign) {
    expect(failure).toBeUndefined();
    expect(answer ?? null).toBeNull();
    expect(effects(s)).toEqual(before);
  }
  // Later calls on this view start from its own address again, and `expectStillServing` looks up
  // the root view by address.
  if (c.frame.kind === 'navigated') controller.url = ownUrl;

  for (const [name, pages] of s.stack.tabs) expect(pages.length, `tab "${name}"`).toBeGreaterThan(0);
}

/** Checks one answer or failure of an own call, wherever it came from. */
async function expectAnswerOrText(pending: Promise<unknown>, args: unknown[]): Promise<void> {
  try {
    const answer = await pending;
    expect(isJsonAnswer(answer), `answer ${String(answer)}`).toBe(true);
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expectDeliberate((error as Error).message, `failure of ${JSON.stringify(args)}`);
  }
}

/**
 * After a run: the handler and the bus still serve (an own call answers and a reset reaches the
 * tab stack), every script the shell ran in a page parsed and ran, every console failure is a
 * reported one, and no rejection escaped.
 */
async function expectStillServing(s: Started, escaped: unknown[]): Promise<void> {
  // Random calls may have left no view at the root address, in which case the first live one
  // serves. The explicit `frameUrl` makes the calls below come from an own frame either way.
  const root = s.platform.webViews.live.find((v) => v.controller.url === `${OWN}native`) ?? s.platform.webViews.live[0]!;
  expect(await root.controller.call('js_client', ['isNative'], { frameUrl: `${OWN}native` })).toBe(true);
  const postedBefore = s.posted.length;
  await root.controller.call('js_client', ['removeAll'], { frameUrl: `${OWN}native` });
  await s.settle();
  expect(s.posted.length).toBe(postedBefore + 1);
  expect([...s.stack.tabs.keys()]).toEqual(['native']);
  expect(s.shell.cursor).toBe('native');

  for (const page of s.pages.values()) expect(page.errors).toEqual([]);
  for (const line of s.platform.console.lines) {
    // The prefix is cut off because two alternatives of the pattern are anchored and must see the
    // bare message; a line with nothing after the prefix is refused that way.
    if (line.startsWith('Unhandled error: ')) expectDeliberate(line.slice('Unhandled error: '.length), line);
  }
  // Node reports an unhandled rejection only after the promise queue has drained, so one more turn
  // lets late ones reach `escaped` first.
  await new Promise<void>((resolve) => setImmediate(resolve));
  expect(escaped).toEqual([]);
}

/**
 * The fixed default seed makes runs repeatable. The overlapping test uses half the runs and the
 * next seed: by default 100 runs, seeded 20240608.
 */
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 200);
const SEED = Number(process.env['FUZZ_SEED'] ?? 20240607);

describe('random js_client calls', () => {
  const escaped: unknown[] = [];
  // Kept in a constant because `process.off` removes a listener only when given the same function.
  const onRejection = (reason: unknown) => void escaped.push(reason);
  beforeEach(() => {
    escaped.length = 0;
    process.on('unhandledRejection', onRejection);
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
  });

  it('one at a time: answer or fail with a text, keep every tab populated, foreign frames reach nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(call, { minLength: 5, maxLength: 30 }), async (calls) => {
        // A new shell for each run keeps a failing sequence reproducible on its own, which
        // shrinking relies on. The calls are awaited one by one so that each effect snapshot
        // covers a single call.
        const s = await startShell();
        for (const c of calls) await runCall(s, c);
        await expectStillServing(s, escaped);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  }, 60_000);

  it('overlapping: every call of a burst from several pages settles and the shell keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.record({ page: fc.nat(), args: callArgs }), { minLength: 5, maxLength: 30 }), async (burst) => {
        const s = await startShell();
        s.attachPages();
        const live = s.platform.webViews.live;
        // `map` starts all calls before any is awaited, so they overlap inside the shell. Effects
        // can't be assigned to one call here, so only the outcomes and the final state are
        // checked.
        const pending = burst.map(({ page, args }) => {
          const controller = live[page % live.length]!.controller;
          return expectAnswerOrText(controller.call('js_client', args, { frameUrl: controller.url ?? OWN }), args);
        });
        // A call that never settles keeps this waiting until the test times out.
        await Promise.all(pending);
        await s.settle();
        for (const [name, pages] of s.stack.tabs) expect(pages.length, `tab "${name}"`).toBeGreaterThan(0);
        await expectStillServing(s, escaped);
      }),
      { numRuns: Math.ceil(RUNS / 2), seed: SEED + 1 },
    );
  }, 60_000);
});
