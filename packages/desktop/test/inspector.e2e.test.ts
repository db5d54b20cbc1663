/**
 * The live inspector at the root of the control interface, opened in a real Chromium: a push
 * sent through its form reaches the page and shows in its timeline; the stack and the live view
 * follow the host; markup from pages and from outside is shown as text and runs nothing; a page
 * of another origin cannot drive the host the way the inspector does; a person taps, types,
 * scrolls and goes back on the live view as on a phone, records that and gets it as a test; the
 * location form sends the position typed; refusals show their reason, and the network check's
 * note shows at the top.
 */

import { readFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../src/browser/chromium.ts';
import { startHost, waitForReveal, type HostProcess } from './harness.ts';

/** Markup that would set a flag in the inspector if it were ever parsed as HTML. */
const MARKUP = '<img src=x onerror="window.ranMarkup=true">';

/**
 * One host and one inspector serve the tests in order, and some build on what earlier ones leave:
 * the recording expects the settings sent by the forms test and the text typed by the test before
 * it.
 */
let host: HostProcess;
let browser: Browser;
let inspector: Page;
let baseUrl: string;

beforeAll(async () => {
  host = await startHost();
  baseUrl = (await waitForReveal(host)).baseUrl;
  browser = await chromium.launch({ executablePath: await chromiumExecutable(), headless: true, args: chromiumArgs([]) });
  inspector = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
  // The key travels in the fragment, which a browser leaves out of the request, so it is the
  // inspector's script that has to read it.
  await inspector.goto(`${host.control}/#key=${host.key}`);
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either one unset.
  await browser?.close();
  await host?.stop();
});

/** Unfolds every group of forms. */
async function openForms(): Promise<void> {
  // The locator is evaluated anew at each use. An opened group no longer matches, so first() moves
  // on to the next closed one and the loop ends when none is left. Groups that are already open
  // stay open, which lets several tests call this.
  const closed = inspector.locator('#controls-panel details:not([open]) summary');
  while ((await closed.count()) > 0) await closed.first().click();
}

/**
 * The point of the inspector's window over the middle of an element of the page a person sees,
 * once the element has stopped moving (the demo's page grows as the events of earlier tests come
 * in), as a person taps what they see.
 */
async function overElement(selector: string): Promise<{ x: number; y: number }> {
  const middle = `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`;
  // Equals no serialized position, so the first reading cannot count as still. It takes two equal
  // readings, at least 300 ms apart, to return.
  let last = '';
  const element = await host.waitFor(async () => {
    const now = await host.evaluate<{ x: number; y: number }>(middle);
    const still = JSON.stringify(now) === last;
    last = JSON.stringify(now);
    if (!still) await new Promise((resolve) => setTimeout(resolve, 300));
    return still ? now : undefined;
  }, `${selector} to stop moving`);
  // The picture is the page at its own size: its CSS pixels are the page's.
  const picture = inspector.locator('#screen');
  // The natural size is the page's size and the bounding box is the size drawn in the inspector.
  // Their ratio converts the point: if a picture 412 wide were drawn 206 wide, an element at x 100
  // would lie 50 pixels from the box's left edge.
  const [width, height] = await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  const box = (await picture.boundingBox())!;
  return { x: box.x + (element.x * box.width) / width!, y: box.y + (element.y * box.height) / height! };
}

/** The text of the timeline rows of one kind. */
function rows(kind: string): Promise<string[]> {
  // Reads what is there now without waiting for rows, so a caller whose row may still be on its
  // way has to poll.
  return inspector.locator(`#timeline li.${kind}`).allTextContents();
}

describe('the inspector', () => {
  it('sends a push through its form: the page gets the event, the timeline shows it, as text', async () => {
    await inspector.locator('#form-push select[name=route]').selectOption('foreground');
    await inspector.locator('#form-push input[name=messageId]').fill('inspector-1');
    await inspector.locator('#push-data .data-key').first().fill('deeplink');
    await inspector.locator('#push-data .data-value').first().fill(MARKUP);
    await inspector.locator('#push-data-add').click();
    await inspector.locator('#push-data .data-key').nth(1).fill('extra');
    await inspector.locator('#push-data .data-value').nth(1).fill('1');
    // A button without a type attribute submits its form, so this selector finds the submit button
    // and passes over buttons that declare a type.
    await inspector.locator('#form-push button:not([type])').click();
    await expect.poll(() => inspector.locator('#answer').textContent()).toMatch(/^POST \/push → 200 /);

    // The page received the event with the data's deeplink entry.
    const events = await host.waitFor(async () => {
      const all = await host.events();
      return all.some((e) => e.name === 'pushData') ? all : undefined;
    }, 'the pushData event in the page');
    // Comparing the whole list shows that the event came once, and that its detail is the deeplink
    // value alone, without the "extra" entry.
    expect(events.filter((e) => e.name === 'pushData').map((e) => e.detail)).toEqual([MARKUP]);

    // The timeline shows the request, the page's event and the console lines, markup as characters.
    const event = inspector.locator('#timeline li.pageEvent', { hasText: 'pushData' });
    await expect.poll(() => event.count(), { timeout: 10_000 }).toBe(1);
    expect(await event.locator('.detail').textContent()).toBe(MARKUP);
    expect(await event.locator('.to').textContent()).toMatch(/^→ native #1 \(/);
    // textContent joins neighbouring elements without a space, which is why route and status read
    // as "/push200".
    await expect.poll(() => rows('control')).toContainEqual(expect.stringContaining('POST /push200'));
    const request = (await rows('control')).find((r) => r.includes('POST /push'))!;
    // Compared as serialized text, so the order of the properties counts, and so does the null
    // sent for the notification that was not filled in.
    expect(request).toContain(
      JSON.stringify({ route: 'foreground', message: { messageId: 'inspector-1', data: { deeplink: MARKUP, extra: '1' }, notification: null } }),
    );
    expect(await rows('console')).toContainEqual(expect.stringContaining(`{pushData: {deeplink: ${MARKUP}, extra: 1}}`));

    // Two separate signs of parsed markup: an img element in the timeline, and the flag its error
    // handler would set.
    expect(await inspector.locator('#timeline img').count()).toBe(0);
    expect(await inspector.evaluate('window.ranMarkup')).toBeUndefined();
  });

  it("shows the page's console and its uncaught errors, as text, and filters the timeline by text, level and page", async () => {
    // The error is thrown from a timer so that it goes uncaught in the page. Thrown directly, it
    // would be raised inside the evaluated script itself.
    await host.evaluate(`console.warn('careful', ${JSON.stringify(MARKUP)}); console.log('plain line'); setTimeout(() => { throw new Error('thrown here'); })`);
    const warn = inspector.locator('#timeline li.pageConsole', { hasText: 'careful' });
    const thrown = inspector.locator('#timeline li.pageConsole', { hasText: 'thrown here' });
    const plain = inspector.locator('#timeline li.pageConsole', { hasText: 'plain line' });
    // The error is the last of the three to happen, so once its row is there the rows of the two
    // console lines are read without polling.
    await expect.poll(() => thrown.count(), { timeout: 10_000 }).toBe(1);
    expect(await warn.locator('.text').textContent()).toBe(`careful ${MARKUP}`);
    expect(await warn.locator('.level').textContent()).toBe('warn');
    expect(await warn.locator('.to').textContent()).toMatch(/^in native #1 \(page-1\)$/);
    expect(await thrown.locator('.kind').textContent()).toBe('page error');
    expect(await inspector.locator('#timeline img').count()).toBe(0);

    // The text filter hides what does not match; the level filter keeps errors; the page filter
    // keeps one page's rows.
    const visible = (row: typeof warn) => row.isVisible();
    await inspector.locator('#timeline-filter').fill('careful');
    expect([await visible(warn), await visible(plain), await visible(thrown)]).toEqual([true, false, false]);
    // Each filter is cleared before the next is tried. With "careful" still set, the row of the
    // thrown error could stay hidden whatever the level filter did.
    await inspector.locator('#timeline-filter').fill('');
    await inspector.locator('#timeline-level').selectOption('error');
    expect([await visible(warn), await visible(plain), await visible(thrown)]).toEqual([false, false, true]);
    await inspector.locator('#timeline-level').selectOption('');
    await inspector.locator('#timeline-page').selectOption('page-1');
    // A control row stands for a request to the host and not for something in page-1, so choosing
    // that page hides it. The push sent in the first test guarantees that there is such a row.
    expect([await visible(warn), await visible(inspector.locator('#timeline li.control').first())]).toEqual([true, false]);
    await inspector.locator('#timeline-page').selectOption('');
    expect(await visible(plain)).toBe(true);
  });

  it('follows the stack and the screen, and shows calls and addresses from pages as text', async () => {
    // The live view shows the root page a person sees.
    await expect.poll(() => inspector.locator('#screen').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.complete])).toEqual([412, true]);
    expect(await inspector.locator('#phone').getAttribute('data-mode')).toBe('page');

    // A page pushes a page whose address holds markup, then calls a word that is markup.
    const address = `${baseUrl}second.html?${MARKUP}`;
    await host.pushPage(address);
    await host.waitFor(async () => (await host.state()).tabs.native.length === 2 && (await host.state()).tabs.native[1].opacity === 1, 'the pushed page');
    const pushed = inspector.locator('#stack .tab.current li.page').nth(1);
    await expect.poll(() => pushed.locator('.address').textContent(), { timeout: 10_000 }).toBe(address);
    await expect.poll(() => pushed.getAttribute('class')).toBe('page visible');

    // The word is unknown to the shell, so the promise rejects. Turning that into null keeps the
    // evaluation from failing, and the rejection is then checked in the timeline's row.
    await host.evaluate(`js_client(${JSON.stringify(MARKUP)}).catch(() => null)`);
    const call = inspector.locator('#timeline li.call', { hasText: 'Could not launch' });
    await expect.poll(() => call.count(), { timeout: 10_000 }).toBe(1);
    // The name is shown in its JSON form, in quotes and with the markup's own double quotes
    // escaped, while the outcome below has the bare characters.
    expect(await call.locator('.name').textContent()).toBe(JSON.stringify(MARKUP));
    expect(await call.locator('.outcome').textContent()).toBe(`fails: Could not launch ${MARKUP}`);
    expect(await call.locator('.to').textContent()).toMatch(/^from native #2 \(/);

    // Back through the inspector's button: the stack follows.
    await inspector.locator('#back').click();
    // Also leaves the root page alone on the stack, as the tests below expect: they count two
    // pages after one push.
    await expect.poll(() => inspector.locator('#stack .tab.current li.page').count(), { timeout: 10_000 }).toBe(1);

    expect(await inspector.locator('#stack img, #timeline img').count()).toBe(0);
    expect(await inspector.evaluate('window.ranMarkup')).toBeUndefined();
  });

  it('sends every other form to its route with the body the route takes', async () => {
    await openForms();
    await inspector.locator('#form-location select[name=permission]').selectOption('denied');
    await inspector.locator('#form-location select[name=fix]').selectOption('set');
    await inspector.locator('#form-location input[name=mocked]').check();
    await inspector.locator('#form-billing-config select[name=onConnect]').selectOption('failure');
    // Each entry holds a form's id, its route and the body expected from it. Forms not touched
    // above are sent with the values they already show. The denied permission and the failing
    // onConnect stay in force on the host and turn up again when the recording begins.
    const forms: Array<[string, string, unknown]> = [
      ['form-link', '/link', { url: 'https://app.example/offer/5' }],
      ['form-billing-config', '/billing/config', { onConnect: 'failure', purchaseError: null }],
      ['form-billing', '/billing', { event: 'connectSuccess' }],
      ['form-network', '/network', { status: 'wifi' }],
      ['form-camera', '/camera', { status: 'granted' }],
      ['form-lifecycle', '/lifecycle', { state: 'resumed' }],
      ['form-location', '/location', { permission: 'denied', fix: { latitude: 35.6892, longitude: 51.389, mocked: true } }],
      ['form-evaluate', '/evaluate', { script: 'document.title' }],
    ];
    for (const [form, route, body] of forms) {
      await inspector.locator(`#${form} button:not([type])`).click();
      // The answer field is shared by the forms, so the route is part of the pattern. The space
      // after it matters: the earlier answer "POST /billing/config → 200" does not match the
      // pattern for "/billing".
      await expect.poll(() => inspector.locator('#answer').textContent(), { message: route }).toMatch(new RegExp(`^POST ${route} → 200 `));
      const { json } = await host.request('GET', '/feed');
      // Takes the newest entry for the route, because earlier requests stay in the feed.
      // toMatchObject allows the entry to have further fields.
      expect(json.entries.filter((e: any) => e.kind === 'control' && e.route === route).at(-1), route).toMatchObject({ method: 'POST', status: 200, body });
    }
  });

  it('is its own origin alone: a page of another origin cannot drive the host', async () => {
    const other = await browser.newPage();
    try {
      await other.goto(`${baseUrl}native`);
      // A simple cross-origin POST reaches the server without a preflight; it is refused there.
      const status = await other.evaluate(async (control) => {
        // A string body without a content type header goes out as text/plain, which with no-cors
        // needs no preflight. The response is then opaque and its status reads as 0, so the
        // refusal cannot be seen from this page.
        const answer = await fetch(`${control}/keyboard`, { method: 'POST', body: '{"bottomInset": 300}', mode: 'no-cors' });
        return answer.type;
      }, host.control);
      expect(status).toBe('opaque');
      // This is the proof of the refusal: "opaque" says just that some answer came, whereas an
      // accepted request would have set the inset to 300.
      expect((await host.state()).keyboardInset).toBe(0);
      // The inspector can.
      await openForms();
      await inspector.locator('#form-keyboard input[name=bottomInset]').fill('300');
      await inspector.locator('#form-keyboard button:not([type])').click();
      await host.waitFor(async () => (await host.state()).keyboardInset === 300, 'the keyboard the inspector opened');
      // The keyboard has to be closed again, because a later test waits for the page to be back at
      // its height of 885.
      await inspector.locator('#keyboard-close').click();
      await host.waitFor(async () => (await host.state()).keyboardInset === 0, 'the keyboard closed');
    } finally {
      // Runs even when an expectation fails, so the extra page does not linger in the shared
      // browser.
      await other.close();
    }
  });
});

describe('a person on the inspector', () => {
  it('taps, types, scrolls and goes back on the live view, as on a phone', async () => {
    await expect.poll(() => inspector.locator('#screen').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(412);
    // The keyboard of the test before has closed: the page is as tall as the screen lets it be again.
    await host.waitFor(async () => (await host.evaluate<number>('innerHeight')) === 885, 'the page at its height');
    await host.evaluate("scrollTo({ top: 0, behavior: 'instant' }); true");
    let at = await overElement('#webEvent-text');
    await inspector.mouse.click(at.x, at.y);
    // The click puts the caret somewhere inside the existing text. End moves it behind the last
    // character, so the typed words are appended, as the wait below requires.
    await inspector.keyboard.press('End');
    await inspector.keyboard.type(' typed here');
    await host.waitFor(
      async () => (await host.evaluate<string>("document.getElementById('webEvent-text').value")).endsWith(' typed here'),
      'the typed text in the page',
    );
    // The keys are pressed one at a time, yet the note has to show them as a single piece of text,
    // so it is polled until it is complete.
    await expect.poll(() => inspector.locator('#input-note').textContent()).toBe('type " typed here" → input#webEvent-text "webEvent text"');

    // Measured afresh, since the page may have moved while the text was typed, and a point
    // computed earlier could miss the button.
    at = await overElement('#cmd-webEvent');
    await inspector.mouse.click(at.x, at.y);
    const event = inspector.locator('#timeline li.pageEvent', { hasText: 'typed here' });
    await expect.poll(() => event.count(), { timeout: 10_000 }).toBe(1);
    expect(await event.locator('.name').textContent()).toBe('webEvent');
    await expect.poll(() => inspector.locator('#input-note').textContent()).toMatch(/^tap at \d+, \d+ → button#cmd-webEvent "webEvent"$/);

    // The wheel acts where the pointer is, so the pointer has to be over the live view before it
    // turns.
    await inspector.mouse.move(at.x, at.y);
    await inspector.mouse.wheel(0, 300);
    await host.waitFor(async () => (await host.evaluate<number>('scrollY')) > 0, 'the page to scroll');

    await host.pushPage(`${baseUrl}second.html`);
    await host.waitFor(async () => (await host.state()).tabs.native.length === 2 && (await host.state()).tabs.native[1].opacity === 1, 'the pushed page');
    await inspector.locator('#phone-back').click();
    await host.waitFor(async () => (await host.state()).tabs.native.length === 1, 'the page closed by back');
  });

  it('records what is done and hands it over as a test file', async () => {
    // The test before left the page scrolled down. The button is located from its place in the
    // window, so the page goes back to the top first.
    await host.evaluate("scrollTo({ top: 0, behavior: 'instant' }); true");
    await inspector.locator('#record-start').click();
    // The location and the billing plugin's answer that the forms above changed come first, so a
    // replay on a fresh shell begins where this recording does.
    await expect.poll(() => inspector.locator('#recording-state').textContent()).toBe('Recording: 3 steps so far.');
    // These three steps depend on the forms test having run. The purchaseError it sent as null
    // does not appear, so the billing step holds onConnect alone.
    expect(await inspector.locator('#recording-steps li').allTextContents()).toEqual([
      expect.stringMatching(/^send \/location \{"permission":"denied".* \(as when the recording began\)$/),
      'send /billing/config {"onConnect":"failure"} (as when the recording began)',
      'the shell as the recording began → stack of 1',
    ]);
    const at = await overElement('#cmd-webEvent');
    await inspector.mouse.click(at.x, at.y);
    const tap = inspector.locator('#recording-steps li', { hasText: 'button#cmd-webEvent' });
    // The step's text ends with the number of page events that followed, which can arrive after
    // the tap itself, hence the poll on the full text.
    await expect.poll(() => tap.textContent(), { timeout: 10_000 }).toMatch(/^tap at \d+, \d+ on button#cmd-webEvent "webEvent" → 1 page event$/);
    await inspector.locator('#record-stop').click();
    // The three opening steps plus the tap make four.
    await expect.poll(() => inspector.locator('#recording-state').textContent()).toBe('Recorded 4 steps; get the test, or record again.');

    await inspector.locator('#export-name').fill('a person taps webEvent');
    // The wait for the download starts together with the click. Begun after the click, it could
    // miss a download that had already started.
    const [download] = await Promise.all([inspector.waitForEvent('download'), inspector.locator('#export-vitest').click()]);
    expect(download.suggestedFilename()).toMatch(/^session-[\d-]+\.test\.ts$/);
    const text = readFileSync((await download.path())!, 'utf8');
    expect(text).toContain("it('a person taps webEvent', async () => {");
    expect(text).toContain('await replay(shell, session);');
    expect(text).toContain("{ send: '/billing/config', body: { onConnect: 'failure' } },");
    // The detail is the demo's own text followed by " typed here", which the test before typed
    // into the field that this button sends.
    expect(text).toMatch(/\{ event: 'webEvent', page: 'native #1', detail: 'hello from the demo typed here' \}/);
    expect(await inspector.locator('#export-text').textContent()).toBe(text);
    expect(await inspector.locator('#export-file').textContent()).toBe(download.suggestedFilename());
  });

  it('sends the position typed into the location form', async () => {
    await openForms();
    // The form still holds the choices of the forms test: denied, set and mocked. They are undone
    // here so that the body below contains the position and nothing left over.
    await inspector.locator('#form-location select[name=permission]').selectOption('');
    await inspector.locator('#form-location input[name=mocked]').setChecked(false);
    // Only the position is typed: the fix's selector is left at "(unchanged)".
    await inspector.locator('#form-location select[name=fix]').selectOption('');
    await inspector.locator('#form-location input[name=latitude]').fill('12.5');
    await inspector.locator('#form-location input[name=longitude]').fill('-3.25');
    await inspector.locator('#form-location button:not([type])').click();
    await expect.poll(() => inspector.locator('#answer').textContent()).toMatch(/^POST \/location → 200 /);
    const { json } = await host.request('GET', '/feed');
    const sent = json.entries.filter((e: any) => e.kind === 'control' && e.route === '/location').at(-1);
    // The empty permission is left out of the body altogether, while the unchecked box is sent as
    // false. The typed strings arrive as numbers.
    expect(sent.body).toEqual({ fix: { latitude: 12.5, longitude: -3.25, mocked: false } });
  });

  it('shows a refused request with its reason', async () => {
    // Sent straight to the host and not through a form, so the row also shows that the timeline
    // lists requests made by others than the inspector.
    expect((await host.request('POST', '/billing', { event: 'connected' })).status).toBe(400);
    // The status is part of the text looked for, which keeps the accepted POST /billing of the
    // forms test from matching.
    const refused = inspector.locator('#timeline li.control', { hasText: 'POST /billing400' });
    await expect.poll(() => refused.count(), { timeout: 10_000 }).toBe(1);
    expect(await refused.locator('.reason').textContent()).toBe(
      'event must be one of "connectSuccess", "connectFailed", "disconnected", not string "connected"',
    );
  });

  it("shows the network check's note at the top while there is one", async () => {
    const note = 'counted offline: the probe host google.com does not resolve here; set "probeHost" in the settings file';
    const banner = inspector.locator('#network-check');
    expect(await banner.isHidden()).toBe(true);
    // Changes the answer on its way to the inspector: the real state is fetched and the note added
    // to it. The host knows nothing of the note.
    await inspector.route(`${host.control}/state`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), networkCheck: note } });
    });
    await expect.poll(() => banner.textContent()).toBe(note);
    expect(await banner.isVisible()).toBe(true);
    // From here the inspector gets the host's own answers again, and the banner has to disappear
    // without a reload.
    await inspector.unroute(`${host.control}/state`);
    await expect.poll(() => banner.isHidden()).toBe(true);
  });
});

describe('the inspector opened at localhost', () => {
  it('connects, reloads the pages, and shows localStorage beside the shell store, as text', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 1000 } });
    try {
      await page.goto(`${host.control.replace('127.0.0.1', 'localhost')}/#key=${host.key}`);
      await expect.poll(() => page.locator('#connection').textContent()).toBe('connected');

      // A mark on window is lost with its document. Finding it gone shows that the page was really
      // reloaded, and window.demo shows that the new page has set itself up.
      await host.evaluate('window.beforeReload = true');
      await page.locator('#phone-reload').click();
      await expect.poll(() => page.locator('#input-note').textContent()).toBe('reload: 1 page');
      await host.waitFor(async () => (await host.evaluate('window.beforeReload === undefined && !!window.demo')) || undefined, 'the reloaded page');

      // Saved, only in the page, and changed since it was saved.
      await host.evaluate(`localStorage.setItem('saved', 'one'); localStorage.setItem('changed', 'old'); js_client('updateStorage')`);
      // The save must be finished before "changed" gets its new value below. Otherwise the store
      // could take "new" as well, and the row would not differ.
      await host.waitFor(
        async () => (await host.request('GET', '/storage')).json.store.items.some(([k]: [string]) => k === 'changed') || undefined,
        'the save',
      );
      await host.evaluate(`localStorage.setItem('changed', 'new'); localStorage.setItem(${JSON.stringify(MARKUP)}, 'page only'); true`);
      // hasText matches part of a text and ignores case, so the keys used here must not contain
      // one another. A further key named "unsaved" would also be found by row('saved').
      const row = (key: string) => page.locator('#storage tbody tr', { has: page.locator('th', { hasText: key }) });
      await page.locator('#storage-refresh').click();
      await expect.poll(() => row(MARKUP).getAttribute('class')).toBe('unsaved');
      expect(await row('saved').getAttribute('class')).toBe('same');
      expect(await row('changed').getAttribute('class')).toBe('differs');
      // The first cell holds the page's value and the second the stored one.
      expect(await row('changed').locator('td').allTextContents()).toEqual(['new', 'old']);
      // Local storage belongs to an origin. The one shown must be that of the application's pages,
      // not the localhost origin of the inspector.
      expect(await page.locator('#storage-origin').textContent()).toBe(new URL(baseUrl).origin);
      // The flag is read in this page because the markup, here used as a storage key, was shown in
      // this page and would have run in its window.
      expect(await page.evaluate('window.ranMarkup')).toBeUndefined();
    } finally {
      await page.close();
    }
  });
});
