/**
 * A person's input through the control interface, on real Chromium: taps, clicks, drags, the
 * wheel, typed text and keys reach the page in front at the phone screen's coordinates (below the
 * status strip) and no other page; `on` and `into` hold an input back until the element is there;
 * paused pages take none; bodies the routes cannot take are refused with their reason. And the
 * live view's pictures: of the page in front, at its size, newer when the page changed, without
 * changing the page's own size.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from './harness.ts';

/**
 * Height of the status strip: a page's y is the screen's y less 30, and the page has 915 - 30 =
 * 885 of the screen's 915 rows.
 */
const STRIP = 30;

/**
 * One host serves the whole suite, so what a test leaves in the root page is there for the next:
 * the typing test reads the recorder that the tap test installed, and tests that push a page or
 * pause must undo it.
 */
let host: HostProcess;
let rootKey: string;

/** Records the input events a page receives, with their target and pointer type, in `window.heard`. */
const LISTEN = `(() => {
  window.heard = [];
  for (const type of ['touchstart', 'touchend', 'pointerdown', 'click', 'keydown', 'input', 'wheel']) {
    document.addEventListener(type, (e) => window.heard.push(type + ':' + (e.target.id || e.target.localName) + (e.pointerType ? ':' + e.pointerType : '') + (type === 'keydown' ? ':' + e.key : '')), true);
  }
  return true;
})()`;

function heard(key?: string): Promise<string[]> {
  return host.evaluate('window.heard', key);
}

/** The screen point at the middle of an element of the page a person sees, scrolled into view. */
async function pointOf(selector: string, key?: string): Promise<{ x: number; y: number }> {
  // Scrolls and measures in one script, with an instant scroll, so the box is the one after the
  // move and not one caught halfway.
  const box = await host.evaluate<{ x: number; y: number; width: number; height: number }>(
    `(() => { const e = document.querySelector(${JSON.stringify(selector)}); e.scrollIntoView({ block: 'nearest', behavior: 'instant' }); const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
    key,
  );
  // From page to screen coordinates: a box at y 100 with height 40 gives 100 + 20 + 30 = 150.
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2 + STRIP) };
}

/**
 * Waits until the stack has `count` pages and the top one is fully opaque and the visible one,
 * then gives its key. Returning undefined makes waitFor ask again, so a page still fading in does
 * not count.
 */
async function shown(count: number): Promise<string> {
  return host.waitFor(async () => {
    const state = await host.state();
    const top = state.tabs.native.at(-1);
    return state.tabs.native.length === count && top.opacity === 1 && state.visible === top.key ? top.key : undefined;
  }, `page ${count} to be shown`);
}

beforeAll(async () => {
  host = await startHost();
  rootKey = (await waitForReveal(host)).visible;
});

afterAll(async () => {
  // `host` is unset if the start failed, and the optional call keeps that failure from being
  // joined by a second one.
  await host?.stop();
});

describe('input on the screen', () => {
  it('taps the element under the point, below the status strip, as a touch; a click as the mouse', async () => {
    await host.evaluate(LISTEN);
    const at = await pointOf('#cmd-isNative');
    expect(await host.post('/input/tap', at)).toEqual({ ok: true, on: 'button#cmd-isNative "isNative"' });
    // Touch events have no pointer type, so of these three just the click ends in `:touch`. The
    // pointerdown that comes along is not listed, hence arrayContaining.
    expect(await heard()).toEqual(expect.arrayContaining(['touchstart:cmd-isNative', 'touchend:cmd-isNative', 'click:cmd-isNative:touch']));

    await host.evaluate('window.heard = []');
    expect(await host.post('/input/tap', { ...at, pointer: 'mouse' })).toEqual({ ok: true, on: 'button#cmd-isNative "isNative"' });
    expect(await heard()).toEqual(['pointerdown:cmd-isNative:mouse', 'click:cmd-isNative:mouse']);

    // The status strip is no part of the page.
    await host.evaluate('window.heard = []');
    expect(await host.post('/input/tap', { x: 200, y: STRIP - 5 })).toEqual({ ok: true, on: null });
    expect(await heard()).toEqual([]);
  });

  it('types text and keys into the element that has the focus', async () => {
    await host.post('/input/tap', await pointOf('#storage-key'));
    expect(await host.post('/input/text', { text: 'cart' })).toEqual({ ok: true, into: 'input#storage-key "storage key"' });
    await host.post('/input/key', { key: 'Backspace' });
    await host.post('/input/text', { text: 's ✓' });
    // "cart" less its last letter is "car", and the second text goes in behind it.
    expect(await host.evaluate("document.getElementById('storage-key').value")).toBe('cars ✓');
    await host.evaluate('window.heard = []');
    await host.post('/input/key', { key: 'Enter' });
    expect(await heard()).toContain('keydown:storage-key:Enter');
  });

  it('scrolls the page with the wheel and with a drag', async () => {
    await host.evaluate("scrollTo({ top: 0, behavior: 'instant' }); true");
    /** The page's scroll position once it has come to rest. */
    const rested = () => {
      // No page scrolls to -1, so the first reading never passes for rest; it takes two equal
      // readings in a row.
      let last = -1;
      return host.waitFor(async () => {
        const y = await host.evaluate<number>('scrollY');
        const still = y === last;
        last = y;
        return still ? y : undefined;
      }, 'the page to come to rest');
    };
    // Over the page's header, which scrolls nothing of its own.
    await host.post('/input/scroll', { x: 200, y: 60, deltaY: 250 });
    await host.waitFor(async () => (await host.evaluate<number>('scrollY')) === 250, 'the wheel to scroll the page');
    // The finger goes up 300 pixels, which moves the page down. How far it runs on is not fixed,
    // so the check is just that it passed 250.
    await host.post('/input/drag', {
      path: [
        { x: 200, y: 700 },
        { x: 200, y: 600 },
        { x: 200, y: 500 },
        { x: 200, y: 400 },
      ],
    });
    expect(await rested()).toBeGreaterThan(250);
    // Far more than needed, since scrolling stops at 0, yet inside the 10000 the route accepts.
    await host.post('/input/scroll', { x: 200, y: 400, deltaY: -5000 });
    await host.waitFor(async () => (await host.evaluate<number>('scrollY')) === 0, 'the page to scroll back up');
  });

  it('holds an input back while the element under the point or with the focus is another', async () => {
    const at = await pointOf('#cmd-isNative');
    await host.evaluate('window.heard = []');
    // The point is over isNative while `on` names getFCM: the mismatch answers 409, and the single
    // click found further down proves that this tap never reached the page.
    const tap = await host.request('POST', '/input/tap', { ...at, on: 'button#cmd-getFCM "getFCM"' });
    expect(tap).toEqual({ status: 409, json: { error: `At ${at.x}, ${at.y} is button#cmd-isNative "isNative", not button#cmd-getFCM "getFCM"` } });
    // By id, a changed text is still the element recorded.
    expect(await host.post('/input/tap', { ...at, on: 'button#cmd-isNative "is it native?"' })).toEqual({ ok: true, on: 'button#cmd-isNative "isNative"' });
    expect((await heard()).filter((e) => e.startsWith('click:'))).toEqual(['click:cmd-isNative:touch']);

    await host.post('/input/tap', await pointOf('#storage-value'));
    const typed = await host.request('POST', '/input/text', { text: 'lost', into: 'input#storage-key' });
    expect(typed).toEqual({ status: 409, json: { error: 'The focus is in input#storage-value "storage value", not in input#storage-key' } });
    expect(await host.evaluate("document.getElementById('storage-value').value")).toBe('');
  });

  it('reaches the page in front alone, and nothing below a page shortened by the keyboard', async () => {
    const second = `${(await host.state()).baseUrl}second.html`;
    await host.pushPage(second);
    const secondKey = await shown(2);
    // Each page has its own `window.heard`. In the root page this adds a second set of listeners
    // next to the first test's, which would record an event twice; here that list only has to stay
    // empty.
    await host.evaluate(LISTEN, rootKey);
    await host.evaluate(LISTEN, secondKey);
    // Both pages have a button with this id, so the answer alone could not tell which page was
    // tapped; the two recorders do.
    expect(await host.post('/input/tap', await pointOf('#cmd-isNative', secondKey))).toEqual({ ok: true, on: 'button#cmd-isNative "isNative"' });
    // The focus is read in the page in front too: a button there takes no text.
    expect((await host.request('POST', '/input/text', { text: 'x' })).json).toEqual({
      error: 'Nothing that takes text has the focus (it is on button#cmd-isNative "isNative"): tap a text field first',
    });
    expect(await heard(secondKey)).toEqual(expect.arrayContaining(['click:cmd-isNative:touch']));
    expect(await heard(rootKey)).toEqual([]);

    await host.post('/keyboard', { bottomInset: 457 });
    await host.waitFor(async () => (await host.evaluate<number>('innerHeight', secondKey)) < 600, 'the page to be shortened');
    await host.evaluate('window.heard = []', secondKey);
    // Screen y 800 is 770 in the page, beyond its shortened height of under 600, so no element is
    // there to hit.
    expect(await host.post('/input/tap', { x: 200, y: 800 })).toEqual({ ok: true, on: null });
    expect(await heard(secondKey)).toEqual([]);
    // Keyboard and stack go back to where they were, as later tests count on a full-height root
    // page in front.
    await host.post('/keyboard', { bottomInset: 0 });
    await host.post('/back');
    await shown(1);
  });

  it('takes no input while the pages are paused', async () => {
    await host.post('/lifecycle', { state: 'paused' });
    try {
      const answer = await host.request('POST', '/input/tap', { x: 100, y: 100 });
      expect(answer).toEqual({ status: 409, json: { error: 'The pages are paused: resume them first (POST /lifecycle {"state": "resumed"})' } });
    } finally {
      // Resumes even when the check fails, or the input tests after it would be refused with the
      // same 409.
      await host.post('/lifecycle', { state: 'resumed' });
    }
  });

  // Each row is a route, a body it cannot take and the reason expected: values that are absent,
  // out of range or of the wrong type, and unknown keys. Patterns with both ^ and $ fix the whole
  // message, the others just a part.
  it.each([
    ['/input/tap', { x: 100 }, /^the tap\.y must be a number, not nothing$/],
    ['/input/tap', { x: 500, y: 100 }, /^the tap\.x must be between 0 and 412 \(the phone screen is 412 × 915\), not 500$/],
    ['/input/tap', { x: 1, y: 1, pointer: 'pen' }, /^pointer must be one of "touch", "mouse"/],
    ['/input/tap', { x: 1, y: 1, button: 2 }, /unknown key "button"/],
    ['/input/tap', { x: 1, y: 1, count: 3 }, /^count must be 1 or 2 \(a double tap or double click\), not 3$/],
    ['/input/drag', { path: [{ x: 1, y: 1 }] }, /^path must be a list of 2 to 500 points/],
    ['/input/drag', { path: [{ x: 1, y: 1 }, [2, 2]] }, /^path\[1\] must be a JSON object/],
    ['/input/scroll', { x: 1, y: 1 }, /needs a deltaX or deltaY other than 0/],
    ['/input/scroll', { x: 1, y: 1, deltaY: 1e6 }, /^deltaY must be between -10000 and 10000/],
    ['/input/text', { text: '' }, /^text must have 1 to 10000 characters$/],
    ['/input/text', { text: 5 }, /^text must be a text, not number 5$/],
    ['/input/key', { key: 'F13' }, /^key must be one of "Enter", "Backspace"/],
    ['/input/key', { key: 'Enter', into: 3 }, /^into must be a text/],
  ])('refuses POST %s %j with its reason', async (route, body, reason) => {
    const answer = await host.request('POST', route, body);
    // 400 is for a body that is wrong in itself; a valid one that the present state rules out gets
    // 409, as in the tests above.
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(reason);
  });
});

describe('the live view', () => {
  it('pictures the page in front at its size below the strip, newer once it changed, leaving its size as it was', async () => {
    const first = (await host.request('GET', '/screencast?after=0')).json;
    expect(first).toMatchObject({ top: STRIP, width: 412, height: 915 - STRIP, paused: false });
    expect(first.seq).toBeGreaterThan(0);
    // A JPEG begins with the bytes FF D8.
    expect(Buffer.from(first.jpeg, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

    await host.evaluate("document.body.style.background = '#c00'; true");
    const next = (await host.request('GET', `/screencast?after=${first.seq}&wait=3000`)).json;
    expect(next.seq).toBeGreaterThan(first.seq);
    expect(next.jpeg).not.toBe(first.jpeg);

    // While nothing changes (no caret blinks either), no picture comes: the request waits out its time.
    await host.evaluate('document.activeElement.blur(); true');
    // A picture still on its way becomes the new mark to compare with; the wait ends once 700 ms
    // bring nothing newer and the same number comes back.
    let same = next;
    await host.waitFor(async () => {
      const frame = (await host.request('GET', `/screencast?after=${same.seq}&wait=700`)).json;
      if (frame.seq === same.seq) return true;
      same = frame;
      return undefined;
    }, 'the pictures to stop while the page stays still');

    // With a second page in front, it follows; neither page was resized by the pictures.
    const second = `${(await host.state()).baseUrl}second.html`;
    await host.pushPage(second);
    const secondKey = await shown(2);
    // The numbering runs on from one page to the next, so the root page's last number still works
    // as the mark.
    await host.waitFor(async () => {
      const frame = (await host.request('GET', `/screencast?after=${same.seq}&wait=1000`)).json;
      return frame.seq > same.seq && frame.height === 915 - STRIP;
    }, 'a picture of the second page');
    expect(await host.evaluate('[innerWidth, innerHeight]', secondKey)).toEqual([412, 915 - STRIP]);
    expect(await host.evaluate('[innerWidth, innerHeight]', rootKey)).toEqual([412, 915 - STRIP]);
    await host.post('/back');
    await shown(1);

    // Pictures taken while the keyboard opens and closes leave the page at the size it is given.
    let watching = true;
    // Keeps asking for pictures throughout the resizing below; the short wait of 200 ms bounds how
    // long the loop takes to notice that `watching` is false.
    const watcher = (async () => {
      let after = 0;
      while (watching) after = (await host.request('GET', `/screencast?after=${after}&wait=200`)).json.seq;
    })();
    try {
      for (let i = 0; i < 10; i++) {
        await host.post('/keyboard', { bottomInset: 457 });
        // Pauses of 0 to 450 ms let the closing fall at different moments of the opening.
        await new Promise((resolve) => setTimeout(resolve, 50 * i));
        await host.post('/keyboard', { bottomInset: 0 });
        await host.waitFor(async () => (await host.evaluate<number>('innerHeight')) === 915 - STRIP, `the page at its height again (${i})`, 5_000);
      }
    } finally {
      watching = false;
      // Waits for the last request to end, so none is left running when the host stops.
      await watcher;
    }

    expect((await host.request('GET', '/screencast?after=-1')).status).toBe(400);
    expect((await host.request('GET', '/screencast?wait=60000')).status).toBe(400);
  });
});
