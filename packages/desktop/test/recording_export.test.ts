/**
 * A recording as the steps `replay` takes and as a test file: what differs from run to run by
 * nature is left out of the expectations, a moment a replay may be past already is not awaited,
 * typing and wheel turns that are one gesture are one step, the stack is written where it
 * changes, and the values are TypeScript that reads back as they were.
 */

import { describe, expect, it } from 'vitest';
import type { RecordedAction, RecordedStep, Recording, StackSnapshotPage } from '../src/control/recording/recording.ts';
import { replaySteps, source, testFile } from '../src/control/recording/recording_export.ts';

/**
 * Ends in a slash, so the tests append paths without a leading one, such as `native` or
 * `second.html`.
 */
const BASE = 'http://127.0.0.1:4100/';

/**
 * `address` and `url` start out alike, since a difference between them is itself something the
 * steps write down. `more` is spread last, so a test overrides just the members it is about.
 */
function page(key: string, index: number, address: string, more: Partial<StackSnapshotPage> = {}): StackSnapshotPage {
  return { key, tab: 'native', index, address: `${BASE}${address}`, url: `${BASE}${address}`, opacity: 1, visible: false, ...more };
}

const ROOT = page('page-1', 0, 'native', { visible: true });
/**
 * The root page once another covers it: same `key` and `index` as ROOT, so it is the same page in
 * the stack, but no longer the visible one.
 */
const ROOT_BELOW = page('page-1', 0, 'native');

/**
 * `before` is the state as the action began. What the action did to the stack, the view and the
 * storage is therefore read from the step after it, or from the recording's `end` members when it
 * is the last; events and console lines sit on the step itself. A null action has nothing to send
 * and stands for the opening state.
 */
function step(action: RecordedAction | null, before: StackSnapshotPage[], more: Partial<RecordedStep> = {}): RecordedStep {
  return { action, at: 0, before, events: [], console: [], pageConsole: [], view: null, ...more };
}

/**
 * `end` falls back to the last step's `before`, so that step changes no stack unless a test passes
 * its own `end`; with no steps it is empty. `startedAt` is built from local time, with months
 * counted from 0 (5 is June), so the expected 14:02 holds in whatever time zone the tests run.
 * `places` gives the labels that stand in the expectations instead of page keys.
 */
function recording(steps: RecordedStep[], more: Partial<Recording> = {}): Recording {
  return {
    startedAt: new Date(2025, 5, 1, 14, 2).getTime(),
    stoppedAt: null,
    baseUrl: BASE,
    demo: false,
    pushToken: 'desktop:TOKEN',
    setup: [],
    steps,
    end: steps.at(-1)?.before ?? [],
    places: { 'page-1': 'native #1', 'page-2': 'native #2' },
    ...more,
  };
}

/**
 * `on` sits in the answer, not in the body: it is the element the page reported as hit, and null
 * means none was reported.
 */
const tap = (x: number, y: number, on: string | null = 'button#buy "Buy"'): RecordedAction => ({
  route: 'POST /input/tap',
  body: { x, y },
  answer: { ok: true, on },
});
/**
 * `into` names the element that took the text. It decides whether two typings in a row can be
 * joined into one step.
 */
const text = (typed: string, into = 'input#email'): RecordedAction => ({ route: 'POST /input/text', body: { text: typed }, answer: { ok: true, into } });

describe('the steps of a recording', () => {
  it('leave out what differs from run to run: purchase tokens, times and order ids, and the push token', () => {
    const purchase = JSON.stringify({
      status: 'success',
      productId: 'gold',
      payload: '42',
      purchaseToken: 'tok-1',
      purchaseTime: 1748779200000,
      purchaseState: 'PURCHASED',
    });
    // The members that differ between runs sit one level deeper here, inside an array, so leaving
    // them out has to reach nested values: of this purchase just `productId` remains.
    const history = JSON.stringify({ purchases: [{ productId: 'gold', orderId: 'o-1', purchaseTime: 1, originalJson: '{}', dataSignature: 'x' }] });
    const steps = replaySteps(
      recording([
        step(tap(200, 300), [ROOT], {
          events: [
            { page: 'page-1', name: 'cafePurchase', detail: purchase },
            { page: 'page-1', name: 'cafePurchaseHistory', detail: history },
            { page: 'page-1', name: 'FCM_TOKEN_RECEIVED', detail: '{fcmToken: desktop:TOKEN}' },
            { page: 'page-1', name: 'FCM_TOKEN_RECEIVED', detail: '{fcmToken: null}' },
            { page: null, name: 'webEvent', detail: 'to a page that left' },
          ],
        }),
      ]),
    );
    // A detail that parses as JSON is compared as an object, without its varying members. The two
    // push token details are not JSON: the one that quotes the recording's `pushToken` loses its
    // whole detail but the event is still expected, while the one with null stays as text. An
    // event whose page is null is expected without a `page`.
    expect(steps[0]!.step['events']).toEqual([
      { event: 'cafePurchase', page: 'native #1', detail: { status: 'success', productId: 'gold', payload: '42', purchaseState: 'PURCHASED' } },
      { event: 'cafePurchaseHistory', page: 'native #1', detail: { purchases: [{ productId: 'gold' }] } },
      { event: 'FCM_TOKEN_RECEIVED', page: 'native #1' },
      { event: 'FCM_TOKEN_RECEIVED', page: 'native #1', detail: '{fcmToken: null}' },
      { event: 'webEvent', detail: 'to a page that left' },
    ]);
  });

  it("expect what a person saw: a page's whole text the first time, its new lines after, and the storage each step changed, without what differs by nature", () => {
    // This token turns up again in a console message, a line of the view and a stored item, so
    // leaving it out of the event alone would not be enough.
    const purchase = JSON.stringify({ status: 'success', productId: 'gold', purchaseToken: 'tok-12345' });
    const second = page('page-2', 1, 'second.html', { visible: true });
    // Each outcome is found one step later. The first step expects the view held by the second,
    // the second expects the view and `storageBefore` of the third, and the last takes `endView`
    // and `endStorage`.
    const steps = replaySteps(
      recording(
        [
          step(null, [ROOT], { view: ['Shop', 'Cart: 0'] }),
          step(tap(1, 2), [ROOT], {
            view: ['Shop', 'Cart: 0'],
            events: [{ page: 'page-1', name: 'cafePurchase', detail: purchase }],
            pageConsole: [
              { page: 'page-1', level: 'info', text: 'bought tok-12345' },
              { page: 'page-1', level: 'warn', text: 'low stock' },
            ],
          }),
          step(tap(3, 4), [ROOT], { view: ['Shop', 'Cart: 1', 'Receipt tok-12345'], storageBefore: { cart: '["gold"]', token: 'tok-12345', old: null } }),
          step(tap(5, 6), [ROOT, second], { view: ['Shop', 'Cart: 1'] }),
        ],
        { end: [ROOT, second], endView: ['Details', 'Back'], endStorage: {} },
      ),
      { pageConsole: true },
    );
    // Traced for the second step: the view goes from Shop, Cart: 0 to Shop, Cart: 1 and a receipt
    // line, so `Cart: 1` is the one new line left to expect. Of the storage, `token` drops out for
    // its value and `old` stays as null. The third step brings no new line, so it has no `sees`;
    // lines that vanished are not expected either way.
    const seen = steps.map(({ step }) => [step['sees'], step['storage'], step['pageConsole']]);
    expect(seen).toEqual([
      [['Shop', 'Cart: 0'], undefined, undefined],
      // The receipt shows a purchase token: that line, and the message that quotes it, are left out.
      [['Cart: 1'], { cart: '["gold"]', old: null }, [{ level: 'warn', text: 'low stock', page: 'native #1' }]],
      [undefined, undefined, undefined],
      [['Details', 'Back'], undefined, undefined],
    ]);
  });

  it('name the page a person saw only once nothing above it was still fading in, and an address shown only where it differs', () => {
    // ROOT still says it is visible here, but the page above it has opacity 0 and no `url` yet. A
    // replay may find that page already shown, so the expected stack marks no page as visible.
    const fading = [ROOT, page('page-2', 1, 'second.html', { opacity: 0, url: null })];
    const shown = [ROOT_BELOW, page('page-2', 1, 'second.html', { visible: true, url: `${BASE}second.html#top` })];
    // The outcome of the opening step is `fading`, that of the first tap is `shown`, and that of
    // the second tap is `end`, which equals `shown` and so gives no stack.
    const steps = replaySteps(recording([step(null, [ROOT]), step(tap(1, 2), fading), step(tap(3, 4), shown)], { end: shown }));
    expect(steps.map(({ step: s }) => s['stack'])).toEqual([
      [
        { tab: 'native', address: `${BASE}native` },
        { tab: 'native', address: `${BASE}second.html` },
      ],
      [
        { tab: 'native', address: `${BASE}native` },
        { tab: 'native', address: `${BASE}second.html`, url: `${BASE}second.html#top`, visible: true },
      ],
      // The stack as before: not written again.
      undefined,
    ]);
  });

  it('make one step of typing into one element, and of wheel turns at one point, with nothing in between', () => {
    // `x` can be changed because the point is part of what makes two wheel turns one gesture.
    const scroll = (deltaY: number, x = 200): RecordedAction => ({
      route: 'POST /input/scroll',
      body: { x, y: 400, deltaY },
      answer: { ok: true, on: 'main' },
    });
    // `he` and `llo` join. The event that came with `llo` closes that step, so `!` starts a new
    // one although the element is the same, and `?` goes into another element. The turns of 100
    // and 150 at 200, 400 add up to 250; the one at 10, 400 stands alone.
    const steps = replaySteps(
      recording([
        step(null, [ROOT]),
        step(text('he'), [ROOT]),
        step(text('llo'), [ROOT], { events: [{ page: 'page-1', name: 'webEvent', detail: 'hello' }] }),
        step(text('!'), [ROOT]),
        step(text('?', 'input#name'), [ROOT]),
        step(scroll(100), [ROOT]),
        step(scroll(150), [ROOT]),
        step(scroll(50, 10), [ROOT]),
      ]),
    );
    expect(steps.map(({ what }) => what)).toEqual([
      'the shell as the recording began',
      'type "hello" into input#email',
      'type "!" into input#email',
      'type "?" into input#name',
      'scroll at 200, 400 by 0, 250 on main',
      'scroll at 10, 400 by 0, 50 on main',
    ]);
    // The joined step keeps the event its second part brought. It carries no stack, because the
    // opening step has already written the same one.
    expect(steps[1]!.step).toEqual({ type: 'hello', into: 'input#email', events: [{ event: 'webEvent', page: 'native #1', detail: 'hello' }] });
  });

  it('begin with the sends that bring a fresh shell to the services as the recording found them', () => {
    // Setup sends come before the opening state, so the shell is already in the recorded condition
    // when its first stack is checked. The method is dropped from the route, and an undefined body
    // leaves no `body` member in the step.
    const steps = replaySteps(
      recording([step(null, [ROOT]), step({ route: 'POST /back', body: undefined, answer: undefined }, [ROOT])], {
        setup: [{ route: 'POST /network', body: { status: 'none' }, answer: null }],
      }),
    );
    expect(steps.map(({ what, step: s }) => [what, s])).toEqual([
      ['send /network {"status":"none"} (as when the recording began)', { send: '/network', body: { status: 'none' } }],
      ['the shell as the recording began', { stack: [{ tab: 'native', address: `${BASE}native`, visible: true }] }],
      ['back gesture', { send: '/back' }],
    ]);
  });

  it('take inputs as they reached the page: the element tapped, a mouse, a drag', () => {
    // The first tap carries an `on` in its body as well as in its answer, and the answer wins. Its
    // 10.04 is written as 10. Where the answer names no element, as for the second tap and the
    // key, the step has no `on` or `into`.
    const steps = replaySteps(
      recording([
        step({ route: 'POST /input/tap', body: { x: 10.04, y: 20, pointer: 'mouse', on: 'what a client said' }, answer: { ok: true, on: 'a#more' } }, [ROOT]),
        step({ route: 'POST /input/tap', body: { x: 10, y: 5 }, answer: { ok: true, on: null } }, [ROOT]),
        step(
          {
            route: 'POST /input/drag',
            body: {
              path: [
                { x: 1, y: 2 },
                { x: 3, y: 4 },
              ],
            },
            answer: { ok: true, on: 'div.carousel' },
          },
          [ROOT],
        ),
        step({ route: 'POST /input/key', body: { key: 'Enter' }, answer: { ok: true, into: null } }, [ROOT]),
      ]),
    );
    // This recording has no opening step, so the first tap is where the stack gets written.
    // Setting `stack` to undefined on both sides keeps the comparison to the inputs.
    expect(steps.map(({ step: s }) => ({ ...s, stack: undefined }))).toEqual([
      { tap: [10, 20], on: 'a#more', pointer: 'mouse', stack: undefined },
      { tap: [10, 5], stack: undefined },
      {
        drag: [
          [1, 2],
          [3, 4],
        ],
        on: 'div.carousel',
        stack: undefined,
      },
      { key: 'Enter', stack: undefined },
    ]);
  });
});

describe('the test file', () => {
  it('starts a shell on the recorded base address, or on the demo the shell serves', () => {
    const steps = [step(null, [ROOT])];
    // The runner decides the ending of the file name, `.test.ts` for vitest and `.spec.ts` for
    // Playwright; the date and time come from `startedAt`. Without a `name`, the title is made
    // from the same moment.
    const own = testFile(recording(steps), { runner: 'vitest' });
    expect(own.file).toBe('session-2025-06-01-1402.test.ts');
    expect(own.text).toContain(`shell = await startShell({ baseUrl: '${BASE}' });`);
    expect(own.text).toContain("it('replays the session recorded on 2025-06-01 at 14:02', async () => {");
    // On the demo the base address is no start option, so it is written as `recordedOn` instead.
    // The name holds an apostrophe on purpose: the title is a single-quoted string, which it would
    // end early if it were not escaped.
    const demo = testFile(recording(steps, { demo: true }), { runner: 'playwright', name: "a person's order" });
    expect(demo.file).toBe('session-2025-06-01-1402.spec.ts');
    expect(demo.text).not.toContain('shellOptions');
    expect(demo.text).toContain("test('a person\\'s order', async ({ shell }) => {");
    expect(demo.text).toContain(`recordedOn: '${BASE}',`);
  });

  it.each([
    ['quotes and backslashes', 'it\'s a \\ "test"'],
    ['line breaks and tabs', 'one\ntwo\r\tthree'],
    ['separators that end a line in JavaScript', 'a\u2028b\u2029c'],
    ['a comment that would close', '*/ // <\/script>'],
    ['keys that are no names', { 'data-x': 1, 'two words': [true, null, -1.5], ok: { nested: 'yes' } }],
  ])('writes %s as TypeScript that reads back as the value', (_what, value) => {
    // Evaluating the written text is a stronger check than comparing it with an expected spelling:
    // any quoting or escaping passes as long as the value comes back equal.
    expect(new Function(`return ${source(value)};`)()).toEqual(value);
    // The same value again, six times in an array inside an object and with an indent given, so
    // that nesting and layout are shown not to alter it.
    expect(new Function(`return ${source({ steps: [value, value, value, value, value, value] }, '    ')};`)()).toEqual({
      steps: [value, value, value, value, value, value],
    });
  });

  it('keeps what a step does out of its comment lines', () => {
    const file = testFile(recording([step(null, [ROOT]), step(text('a\nb\u2028c'), [ROOT])]), { runner: 'vitest' });
    // U+2028 ends a line comment in JavaScript just as a line break does, and the rest of the
    // typed text would then be read as code. In the comment the line break is therefore spelled
    // `\n` and the separator becomes a space.
    expect(file.text).toContain('// 2: type "a\\nb\u2028c" into input#email'.replace('\u2028', ' '));
    // In the step itself nothing may be lost, so both characters are written as escapes that
    // evaluate to the typed text.
    expect(file.text).toContain("{ type: 'a\\nb\\u2028c', into: 'input#email' }");
  });
});

describe('the secrets of a recording', () => {
  // `secret: true` in the answer is what marks the typing as secret; the step then refers to a
  // member of SECRETS.
  const typedSecret: RecordedAction = { route: 'POST /input/text', body: { text: '' }, answer: { ok: true, into: 'input#pw', secret: true } };
  // One token value in the query and one in the fragment, each beside an ordinary parameter that
  // has to survive.
  const linked = `${BASE}cb?lang=fa&code=c0de#access_token=eyJ.tok&x=1`;

  it('become members of SECRETS for the person to fill in: typed passwords and token values of addresses', () => {
    const link: RecordedAction = { route: 'POST /link', body: { url: linked }, answer: null };
    // The page the link leads to has the same address, so both token values occur a second time,
    // in the stack the link step expects.
    const shown = page('page-1', 0, 'cb?lang=fa&code=c0de#access_token=eyJ.tok&x=1', { visible: true });
    const file = testFile(
      recording([step(null, [ROOT]), step(text('me@example.com'), [ROOT]), step(typedSecret, [ROOT]), step(link, [ROOT]), step(tap(1, 2), [shown])]),
      { runner: 'vitest' },
    );
    // Searches the whole file, so a value left in a comment line or in an expected stack fails as
    // well as one in a step.
    for (const leaked of ['c0de', 'eyJ.tok']) expect(file.text).not.toContain(leaked);
    expect(file.text).toContain("secret1: '', // the text typed into input#pw");
    expect(file.text).toContain(`type: SECRETS.secret1`);
    // The address keeps everything but the token values, which the filled-in secrets complete.
    expect(file.text).toContain('`http://127.0.0.1:4100/cb?lang=fa&code=${SECRETS.secret2}#access_token=${SECRETS.secret3}&x=1`');
    expect(file.text).toContain('// 3: type a secret into input#pw');
    expect(file.text).toContain('me@example.com');
    // Three members although the link's values occur repeatedly: a value met again gets the member
    // it already has. They are numbered in the order of the steps, the password first, then
    // `code`, then `access_token`.
    expect(file.text.match(/^ {2}secret\d+: '',/gm)).toHaveLength(3);
    // The file stays TypeScript that evaluates: SECRETS comes before the session that uses it.
    const declared = file.text.indexOf('const SECRETS');
    // `indexOf` gives -1 for text that is not found, which would pass the comparison below; this
    // line rules that out. The order matters because reading a `const` before its declaration has
    // run throws.
    expect(declared).toBeGreaterThan(0);
    expect(declared).toBeLessThan(file.text.indexOf('const session'));
  });

  it('take a fragment that is one long token, and leave a route or a word in a fragment', () => {
    const link = (url: string): RecordedAction => ({ route: 'POST /link', body: { url }, answer: null });
    // Three fragments without a `name=value` pair. The first is one unbroken token in dotted parts
    // and is taken. The second is long too but has slashes, as a route does, and the third is
    // plain words joined by hyphens, so both stay readable.
    const steps = replaySteps(
      recording([
        step(null, [ROOT]),
        step(link(`${BASE}cb#eyJhbGciOiJIUzI1NiJ9.e30.sig123`), [ROOT]),
        step(link(`${BASE}app#/orders/12345678901234567890`), [ROOT]),
        step(link(`${BASE}doc#introduction-and-overview`), [ROOT]),
      ]),
    );
    // An address with a secret becomes a template literal, since the member has to be filled in
    // when the file runs; one without stays an ordinary quoted string.
    expect(source(steps[1]!.step)).toContain('`http://127.0.0.1:4100/cb#${SECRETS.secret1}`');
    expect(source(steps[2]!.step)).toContain("'http://127.0.0.1:4100/app#/orders/12345678901234567890'");
    expect(source(steps[3]!.step)).toContain("'http://127.0.0.1:4100/doc#introduction-and-overview'");
  });

  it('leave a short token value alone everywhere but in its own place', () => {
    // The token value is the single letter `a`, which is also the path and occurs three times in
    // `banana`. Replacing it wherever it appears would ruin the address, so just the value of
    // `token` gives way.
    const link: RecordedAction = { route: 'POST /link', body: { url: `${BASE}a?token=a&name=banana` }, answer: null };
    const steps = replaySteps(recording([step(null, [ROOT]), step(link, [ROOT])]));
    expect(source(steps[1]!.step)).toContain('`http://127.0.0.1:4100/a?token=${SECRETS.secret1}&name=banana`');
  });

  it('take a stored item named like a token, and leave the other items as they are', () => {
    // What a step changed of the storage is read as the next one begins.
    const steps = replaySteps(
      recording([step(null, [ROOT]), step(tap(1, 2), [ROOT]), step(tap(3, 4), [ROOT], { storageBefore: { access_token: 'eyJ-stored', theme: 'dark' } })]),
    );
    // The second step is the one checked, because the tap there is what changed the storage. The
    // item is taken for its name, `access_token`, while `theme` keeps its value in plain sight.
    const written = source(steps[1]!.step);
    expect(written).toContain('access_token: SECRETS.secret1');
    expect(written).toContain("theme: 'dark'");
    expect(written).not.toContain('eyJ-stored');
  });

  it('are not written when there are none', () => {
    // Neither the declaration nor a reference may appear, so a recording without secrets leaves
    // the person nothing to fill in.
    expect(testFile(recording([step(null, [ROOT]), step(tap(1, 2), [ROOT])]), { runner: 'playwright' }).text).not.toContain('SECRETS');
  });
});
