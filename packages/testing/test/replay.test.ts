/**
 * Replaying sessions on a shell of the demo application, as the inspector records them: taps,
 * typing and sends, each followed by its page events and stack, on addresses of another base
 * address; an event a step early counts where it belongs; and each kind of difference fails with
 * the step, what was expected and what came instead, at the test's own line.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replay, startShell, type RecordedSession, type SessionStep, type Shell, type ShellPage } from '../src/index.ts';

/**
 * Since recorded.example resolves to nothing under this rule, a page opened on the recorded
 * address itself could not load; the sessions pass because their addresses are moved to the
 * shell's own.
 */
const LOCAL_NAMES_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';
/** A base address the sessions say they were recorded on: the replay reads it as the shell's own. */
const RECORDED = 'http://recorded.example:4100/';
/**
 * The stack of a shell that has just started, and the one the tests return to: a single visible
 * root page.
 */
const ROOT_STACK = [{ tab: 'native', address: `${RECORDED}native`, visible: true }];

/**
 * All tests use this one shell, so a test that opens a page has to close it again; the next one
 * expects to find the root page alone and in front.
 */
let shell: Shell;
let root: ShellPage;

/** The screen point at the middle of an element of the root page (below the 30-pixel status strip). */
async function pointOf(selector: string): Promise<[number, number]> {
  // The box is measured from the page's top left corner, while taps count from the screen's. A box
  // at x 20 and y 100, 80 wide and 40 high, gives [60, 150]: 100 plus half of 40, plus the 30 of
  // the strip.
  const box = (await root.page.locator(selector).boundingBox())!;
  return [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2 + 30)];
}

/** The error a replay rejects with. */
async function failure(steps: SessionStep[]): Promise<Error> {
  // The short time-out keeps the failing cases quick, and its 1500 ms is part of several expected
  // messages. Both outcomes are turned into a value here, undefined meaning that the replay
  // passed.
  const error = await replay(shell, { recordedOn: RECORDED, steps }, { timeout: 1_500 }).then(
    () => undefined,
    (e: Error) => e,
  );
  // Thrown after the promise has settled, so this error cannot be taken for the replay's own.
  if (!error) throw new Error('The replay passed');
  return error;
}

beforeAll(async () => {
  shell = await startShell({ chromiumArgs: [LOCAL_NAMES_ONLY] });
  root = await shell.topPage();
});

afterAll(async () => {
  await shell?.close();
});

describe('a replay', () => {
  it('repeats taps, typing and sends, and waits for what followed each, on the shell’s own base address', async () => {
    // The recorded address stands in the push's body, in an event's detail and in the stack; the
    // replay has to move all three to the shell's base address for the step to match.
    const offer = `${RECORDED}second.html?offer=5`;
    // The steps build on each other. The tap puts the caret into the field, End moves it behind
    // the text already there, and the typing appends to it, so the click on the button sends
    // "hello from the demo" with " and more" at its end. The push then opens a second page, which
    // becomes native #2, and the last step goes back, which leaves the root page alone for the
    // next test.
    const session: RecordedSession = {
      recordedOn: RECORDED,
      steps: [
        { stack: ROOT_STACK },
        { tap: await pointOf('#webEvent-text'), on: 'input#webEvent-text "webEvent text"' },
        { key: 'End', into: 'input#webEvent-text "webEvent text"' },
        { type: ' and more', into: 'input#webEvent-text "webEvent text"' },
        {
          tap: await pointOf('#cmd-webEvent'),
          on: 'button#cmd-webEvent "webEvent"',
          events: [{ event: 'webEvent', page: 'native #1', detail: 'hello from the demo and more' }],
        },
        {
          send: '/push',
          body: { route: 'opened', message: { messageId: 'offer-5', data: { deeplink: offer }, notification: null } },
          events: [
            { event: 'deeplink', page: 'native #1', detail: offer },
            { event: 'isNative', page: 'native #2', detail: null },
            { event: 'androidVersion', page: 'native #2', detail: '0.1.0' },
            { event: 'source', page: 'native #2', detail: 'cafe' },
          ],
          stack: [
            { tab: 'native', address: `${RECORDED}native` },
            { tab: 'native', address: offer, visible: true },
          ],
        },
        { send: '/back', stack: ROOT_STACK },
      ],
    };
    await replay(shell, session);
    // Read from the page itself, this shows that the keys reached the real field and not just that
    // the event matched.
    expect(await root.page.locator('#webEvent-text').inputValue()).toBe('hello from the demo and more');
  });

  it('counts an event that comes a step early, and console lines in their order', async () => {
    // The push of step 1 causes the page event at once, but the recording lists it under step 2.
    // The replay must keep an event that nobody has asked for yet and match it with the following
    // step, instead of failing on it.
    await replay(shell, {
      steps: [
        { send: '/push', body: { route: 'foreground', message: { messageId: 'm1', data: { deeplink: 'app://a' } } } },
        {
          events: [{ event: 'pushData', page: 'native #1', detail: 'app://a' }],
          console: ['Handling a foreground message: m1', 'push recieved', '{pushData: {deeplink: app://a}}'],
        },
      ],
    });
  });

  // A row holds the name of the difference, the steps and the message they must fail with. The
  // steps are built by a function because the table is read before beforeAll has run: pointOf
  // needs the root page, which does not exist at that time.
  it.each<[string, () => Promise<SessionStep[]>, RegExp]>([
    [
      'a detail',
      async () => [
        {
          send: '/push',
          body: { route: 'foreground', message: { data: { deeplink: 'app://b' } } },
          events: [{ event: 'pushData', page: 'native #1', detail: 'app://c' }],
        },
      ],
      /^The replay differs at step 1 of 1 \(send \/push \{"route":"foreground".*\}\):\n {2}expected the page event pushData in native #1 with "app:\/\/c"\n {2}got {6}pushData in native #1 with "app:\/\/b"$/,
    ],
    [
      'the stack',
      async () => [{ send: '/network', body: { status: 'wifi' }, stack: [{ tab: 'native', address: `${RECORDED}second.html` }] }],
      /^The replay differs at step 1 of 1 \(send \/network \{"status":"wifi"\}\):\n {2}expected the stack, bottom first:\n {4}native {2}http:\/\/127\.0\.0\.1:\d+\/second\.html\n {2}got:\n {4}native {2}http:\/\/127\.0\.0\.1:\d+\/native {2}\(seen\)$/,
    ],
    [
      'the element under a tap',
      async () => [{ tap: await pointOf('#cmd-isNative'), on: 'button#cmd-getFCM "getFCM"' }],
      /^The replay differs at step 1 of 1 \(tap at \d+, \d+ on button#cmd-getFCM "getFCM"\):\n {2}POST \/input\/tap answered 409: At \d+, \d+ is button#cmd-isNative "isNative", not button#cmd-getFCM "getFCM" \(for 1500 ms\)$/,
    ],
    [
      'an event that is not in the recording',
      async () => [{ send: '/push', body: { route: 'foreground', message: { data: { deeplink: 'app://d' } } } }, { stack: ROOT_STACK }],
      /^The replay differs after step 2 of 2: the page event pushData in native #1 with "app:\/\/d" came during step 1 and is not in the recording$/,
    ],
    [
      'a happening the shell refuses',
      async () => [{ send: '/network', body: { status: 'offline' } }],
      /^The replay differs at step 1 of 1 \(send \/network \{"status":"offline"\}\):\n {2}POST \/network answered 400: status must be one of .*, not string "offline"$/,
    ],
    [
      'the order of console lines',
      async () => [
        {
          send: '/push',
          body: { route: 'foreground', message: { messageId: 'm3', data: { deeplink: 'app://e' } } },
          events: [{ event: 'pushData', detail: 'app://e' }],
          console: ['push recieved', 'Handling a foreground message: m3'],
        },
      ],
      /\n {2}expected the console line "Handling a foreground message: m3" after the lines before it\n {2}got {6}no such line within 1500 ms; the console lines since the step began:\n {4}"Handling a foreground message: m3"\n/,
    ],
    [
      'the text the page shows',
      async () => [{ send: '/network', body: { status: 'wifi' }, sees: ['Shell demo', 'a text the page no longer shows'] }],
      /\n {2}expected the page in front to show "a text the page no longer shows" \(after "Shell demo"\)\n {2}got {6}these lines of text.*:\n {4}"Shell demo"\n/,
    ],
    [
      'a stored item the page no longer keeps',
      async () => [{ send: '/evaluate', body: { script: "localStorage.setItem('draft', 'not kept')" }, storage: { draft: 'not kept' } }],
      /\n {2}expected the mirrored storage to hold what the step stored; it differs:\n {4}"draft": expected "not kept", got no item\n/,
    ],
    [
      "the page's console",
      async () => [{ send: '/evaluate', body: { script: "console.warn('said instead')" }, pageConsole: [{ text: 'never said', level: 'warn' }] }],
      /\n {2}expected the page's console to say "never said" at level warn\n {2}got {6}no such message within 1500 ms; the page's console since the step began:\n {4}warn in native #1: "said instead"$/,
    ],
    [
      'the stack a recording began with',
      async () => [{ stack: [...ROOT_STACK, { tab: 'native', address: `${RECORDED}second.html` }] }],
      /\(the stack as the recording began: a replay begins on a fresh shell, so record from where one begins\)$/,
    ],
  ])('that differs in %s fails with the step, what was expected and what came', async (_what, steps, message) => {
    const error = await failure(await steps());
    // An error's stack repeats the message before its first frame. A message of three lines fills
    // the entries 0 to 2 of the split stack, so the first frame is entry 3, the number of lines in
    // the message; the sum below comes to just that.
    expect(error.message).toMatch(message);
    // It points at the line of the test that replayed.
    expect(error.stack?.split('\n')[1 + error.message.split('\n').length - 1]).toContain('replay.test.ts');
    // The next row starts from the root page alone, so the stack has to be back to it before this
    // one ends.
    await shell.waitForStack([{ tab: 'native', visible: true }]);
  });

  it("checks the text seen, the storage and the page's console, leaving out what it is told to ignore", async () => {
    // Two expectations here cannot hold: visits is stored as the current time but expected to be
    // "1", and the last text is nowhere on the page. The replay passes only if both are ignored.
    // The script ends with updateStorage because the comparison reads the shell's mirror of the
    // storage, which an item set without that command does not reach, as a row of the table above
    // shows.
    const session: RecordedSession = {
      steps: [
        {
          send: '/evaluate',
          body: {
            script:
              "localStorage.setItem('draft', 'kept'); localStorage.setItem('visits', String(Date.now())); console.info('saving'); window.demo.run('updateStorage')",
          },
          pageConsole: [{ text: 'saving', level: 'info', page: 'native #1' }],
          sees: ['Shell demo', 'last event', 'shown at a time of its own'],
          storage: { draft: 'kept', visits: '1' },
        },
      ],
    };
    await replay(shell, session, { ignore: { text: [/at a time of its own/], storage: ['visits'] } });
    // The item that was not ignored has really arrived in the mirror.
    expect((await shell.storage())['draft']).toBe('kept');
  });

  it('taps an element by its role and name where the page draws it now, its recorded point only a fallback', async () => {
    // The recorded point [5, 900] is not where the button is drawn, so the webEvent that follows
    // shows that role and name decided where to tap.
    const webEvent = { role: 'button', name: 'webEvent' };
    await replay(shell, {
      steps: [{ tap: [5, 900], target: webEvent, on: 'button#cmd-webEvent "webEvent"', events: [{ event: 'webEvent', page: 'native #1' }] }],
    });
    // No such element: the point, which reaches another.
    const error = await failure([{ tap: await pointOf('#cmd-isNative'), target: { role: 'button', name: 'gone' }, on: 'button#cmd-webEvent "webEvent"' }]);
    // The refusal names the element found at the recorded point, which shows two things: the
    // replay fell back to the point, and the element there is still compared with the recorded one
    // before it is tapped.
    expect(error.message).toMatch(/POST \/input\/tap answered 409: At \d+, \d+ is button#cmd-isNative "isNative", not button#cmd-webEvent "webEvent"/);
  });

  it('fails at an event that differs at once, not at the end of its time-out', async () => {
    // The test's own time-out is far shorter than the replay's: only failing at once passes.
    const error = await replay(
      shell,
      {
        steps: [
          { send: '/push', body: { route: 'foreground', message: { data: { deeplink: 'app://f' } } }, events: [{ event: 'pushData', detail: 'app://g' }] },
        ],
      },
      { timeout: 600_000 },
    ).catch((e: Error) => e);
    // The expected event names no page, so the message says "in any page", while the event that
    // came is given with its page.
    expect((error as Error).message).toMatch(
      /expected the page event pushData in any page with "app:\/\/g"\n {2}got {6}pushData in native #1 with "app:\/\/f"$/,
    );
  }, 30_000);

  it('refuses a step with two actions before it sends anything', async () => {
    // The faulty step is the second, behind a valid one. An unchanged mark at the end therefore
    // shows that the whole session is checked before its first step is played.
    const mark = shell.mark();
    await expect(replay(shell, { steps: [{ stack: ROOT_STACK }, { tap: [1, 1], send: '/back' }] })).rejects.toThrow(
      'Step 2 of the session has more than one action: tap, send',
    );
    expect(shell.mark()).toBe(mark);
  });
});
