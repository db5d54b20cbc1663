/*
 * Feeds oversized, deeply nested and secret-bearing entries to HostFeed and checks what it keeps
 * and what may be shown of it. A call made by ownCall becomes an entry through callEntry, `add`
 * cuts it to size and numbers it, `since` reads entries back, and withoutSecrets turns one into
 * its shown form. No feed is shared between tests, so the sequence numbers they expect start at 1.
 */
import { describe, expect, it } from 'vitest';
import { callEntry, ENTRY_BYTES, FEED_BYTES, HostFeed, withoutSecrets, type FeedEntry } from '../src/control/host_feed.ts';
import type { AnsweredCall } from '../src/web_view/hosted_view.ts';

/**
 * Wraps `inner` from the inside out, arrays and objects by turns, in a loop that needs no
 * recursion at any depth: nested(2) is { down: ['bottom'] }.
 */
function nested(depth: number, inner: unknown = 'bottom'): unknown {
  let value: unknown = inner;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { down: value };
  return value;
}

/**
 * Counts encoded bytes, since string length would undercount: an emoji has length 2 but takes 4
 * bytes, and a line break grows to 2 in JSON.
 */
const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value), 'utf8');
const HUGE = 'x'.repeat(10 * 1024 * 1024);

function ownCall(args: unknown[], more: Partial<AnsweredCall> = {}): AnsweredCall {
  return {
    name: 'js_client',
    args,
    source: { frameUrl: 'http://127.0.0.1:1/native', frameOrigin: 'http://127.0.0.1:1', isMainFrame: true, topUrl: 'http://127.0.0.1:1/native' },
    answer: null,
    ...more,
  };
}

describe('a feed entry', () => {
  // The inputs are functions so that a value such as the million arguments is built when its case
  // runs. The last column is the member that `cut` must name.
  it.each<[string, () => Parameters<HostFeed['add']>[0], string]>([
    ['a call with arguments nested 5,000 deep', () => callEntry(ownCall(['webEvent', nested(5000)]), 'p1', true), 'args'],
    ['a call with a 10 MiB argument', () => callEntry(ownCall(['webEvent', HUGE]), 'p1', true), 'args'],
    ['a call with a 10 MiB word', () => callEntry(ownCall([HUGE]), 'p1', true), 'word'],
    ['a call with a million arguments', () => callEntry(ownCall(['webEvent', ...Array.from({ length: 1_000_000 }, (_, i) => i)]), 'p1', true), 'args'],
    [
      'an answer with a hundred thousand members',
      () => callEntry(ownCall(['x'], { answer: Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i])) }), 'p1', true),
      'answer',
    ],
    ['a member name of 1 MiB', () => ({ kind: 'control', method: 'POST', route: '/push', status: 400, body: { ['k'.repeat(1 << 20)]: 1 } }), 'body'],
    ['a refused control body nested 5,000 deep', () => ({ kind: 'control', method: 'POST', route: '/push', status: 400, body: nested(5000) }), 'body'],
    ['a console line of 10 MiB', () => ({ kind: 'console', line: HUGE }), 'line'],
    [
      "a page's console message with a text and a script address of 10 MiB",
      () => ({ kind: 'pageConsole', page: 'p1', level: 'log', text: HUGE, url: HUGE, line: 1 }),
      'text',
    ],
    ['a failed load of an address of 10 MiB', () => ({ kind: 'loadError', page: 'p1', url: HUGE, error: 'net::ERR_FAILED' }), 'url'],
    [
      'an event detail of 10 MiB of escapes and wide characters',
      () => ({ kind: 'pageEvent', page: 'p1', name: 'webEvent', target: 'document', detail: '"\n\u2028😀'.repeat(2_000_000) }),
      'detail',
    ],
  ])('%s is kept cut, says so, and is shown as JSON', (_case, input, member) => {
    const feed = new HostFeed();
    const entry = feed.add(input());
    expect(bytes(entry)).toBeLessThanOrEqual(ENTRY_BYTES);
    expect(entry.cut).toContain(member);
    expect(JSON.stringify(entry)).toContain('[cut: ');
    const shown = withoutSecrets(entry);
    // Taking secrets out rewrites the entry, and a replacement longer than what it replaces could
    // push it over the limit again.
    expect(bytes(shown)).toBeLessThanOrEqual(ENTRY_BYTES);
  });

  it('keeps what fits whole, without a cut', () => {
    const input = callEntry(ownCall(['webEvent', { list: [1, 2, { deep: nested(10) }], text: 'ok' }], { answer: 'fine' }), 'p1', true);
    const entry = new HostFeed().add(input);
    expect(entry).toMatchObject(input);
    expect(entry.cut).toBeUndefined();
  });

  it('of a call the shell did not serve keeps its word, frame and size, not its arguments', () => {
    const call = ownCall([`${'pushPage'.repeat(100)}${HUGE}`, HUGE], { size: 20 * 1024 * 1024 + 10 });
    call.source = { ...call.source, frameUrl: `data:text/html,${'y'.repeat(100_000)}`, frameOrigin: 'null' };
    const entry = new HostFeed().add(callEntry(call, 'p2', false)) as FeedEntry & { kind: 'call' };
    expect(entry).not.toHaveProperty('args');
    expect(entry.size).toBe(20 * 1024 * 1024 + 10);
    expect(entry.served).toBe(false);
    expect(entry.word!.startsWith('pushPagepushPage')).toBe(true);
    expect(entry.frameUrl.startsWith('data:text/html,yyy')).toBe(true);
    // `args` is not listed, as it was left out rather than cut; toEqual also fixes the order of
    // the names.
    expect(entry.cut).toEqual(['frameUrl', 'word']);
    expect(bytes(entry)).toBeLessThan(4096);
  });
});

describe('the feed', () => {
  it('keeps at most its bytes, dropping the oldest entries first', () => {
    const feed = new HostFeed();
    for (let i = 0; i < 1000; i++) feed.add({ kind: 'console', line: `${i} ${'z'.repeat(40_000)}` });
    const kept = feed.since();
    expect(bytes(kept)).toBeLessThanOrEqual(FEED_BYTES);
    expect(feed.size).toBeLessThanOrEqual(FEED_BYTES);
    expect(kept.at(-1)!.seq).toBe(1000);
    // Guards against a feed that meets its limit by dropping far too much. With 200 kept, the
    // numbers checked next would run from 801 to 1000.
    expect(kept.length).toBeGreaterThan(100);
    // Without gaps: the newest that fit.
    expect(kept.map((e) => e.seq)).toEqual(Array.from({ length: kept.length }, (_, i) => 1001 - kept.length + i));
  });

  it('keeps at most its number of entries', () => {
    const feed = new HostFeed(10);
    for (let i = 0; i < 25; i++) feed.add({ kind: 'console', line: String(i) });
    expect(feed.since().map((e) => (e as { line: string }).line)).toEqual(Array.from({ length: 10 }, (_, i) => String(15 + i)));
  });

  it('answers the newest entries and those after a number at every fill, across its cuts', () => {
    const feed = new HostFeed(10);
    for (let n = 1; n <= 45; n++) {
      feed.add({ kind: 'console', line: String(n) });
      const kept = Math.min(n, 10);
      expect(feed.since().map((e) => e.seq)).toEqual(Array.from({ length: kept }, (_, i) => n - kept + 1 + i));
      // `since` leaves out the number it is given: at n = 20, since(17) gives 18, 19 and 20. At n
      // = 1 the argument is -2, and the filter drops -1 and 0 from the expected list.
      expect(feed.since(n - 3).map((e) => e.seq)).toEqual([n - 2, n - 1, n].filter((seq) => seq > 0));
    }
  });
});

describe('secrets left out of shown entries', () => {
  const TOKEN = 'tok-Q3vX9kLm2Rt7Yw1Z8pHs';
  const purchase = JSON.stringify({ productID: 'p', purchaseToken: TOKEN, note: 'n'.repeat(20) });

  it('holds when a cut falls inside a token', () => {
    const feed = new HostFeed();
    const event = (detail: string) =>
      feed.add({ kind: 'pageEvent', page: 'p', name: 'cafePurchase', target: 'document', detail }) as FeedEntry & { kind: 'pageEvent' };
    // The place of the cut mark in a detail of plain letters tells how many characters survive.
    // Padding of `kept - shift` then starts the purchase `shift` characters before that place.
    const kept = event('a'.repeat(100_000)).detail!.indexOf('…');
    let inside = 0;
    // The token takes characters 34 to 57 of the purchase, so if the cut stays in place, shifts
    // from 39 to 57 leave 5 to 23 of its 24 characters, and larger ones leave it whole.
    for (let shift = 0; shift < 120; shift += 3) {
      const entry = event(`${'a'.repeat(kept - shift)}${purchase}${'b'.repeat(100_000)}`);
      const raw = entry.detail!;
      if (raw.includes(TOKEN.slice(0, 4)) && !raw.includes(TOKEN)) inside++;
      const shown = JSON.stringify(withoutSecrets(entry));
      for (let i = 0; i + 8 <= TOKEN.length; i++) expect(shown).not.toContain(TOKEN.slice(i, i + 8));
    }
    // Without this the checks above could pass with no cut ever landing in the token.
    expect(inside).toBeGreaterThan(3);
  });

  it.each([
    [
      'a detail nested deep',
      { kind: 'pageEvent', page: 'p', name: 'webEvent', target: 'document', detail: `${'['.repeat(5000)}{"purchaseToken":"${TOKEN}"}${']'.repeat(5000)}` },
    ],
    ['a registration word', callEntry(ownCall([JSON.stringify({ brenvikToken: TOKEN, userChatId: 1 })]), 'p', true)],
    ['an answer', callEntry(ownCall(['cafePurchaseHistory'], { answer: [{ purchaseToken: TOKEN }] }), 'p', true)],
    ['a control body', { kind: 'control', method: 'POST', route: '/x', status: 400, body: { headers: { Authorization: `Bearer ${TOKEN}` } } }],
  ] as const)('holds in %s, and showing never throws', (_case, input) => {
    const entry = new HostFeed().add(input as Parameters<HostFeed['add']>[0]);
    const shown = JSON.stringify(withoutSecrets(entry));
    // The first and last 12 characters are the two halves of the token, so masking just one of
    // them is not enough.
    expect(shown).not.toContain(TOKEN.slice(0, 12));
    expect(shown).not.toContain(TOKEN.slice(-12));
  });
});
