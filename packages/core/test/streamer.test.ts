/*
 * Checks that posted command maps reach the listeners asynchronously and in order, and that one
 * listener's failure stays its own. bus() gives each test a fresh streamer whose constructor
 * callback collects the reported errors. Tests post with add and then flush, since nothing is
 * delivered before the posting code has returned.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../src/testing/index.ts';
import { Streamer, type CommandMap } from '../src/streamer.ts';

function bus() {
  const errors: unknown[] = [];
  return { streamer: new Streamer((e) => errors.push(e)), errors };
}

describe('Streamer', () => {
  it('delivers after the posting code returns, in posting order, listeners in subscription order', async () => {
    const { streamer } = bus();
    const seen: string[] = [];
    streamer.listen((m) => void seen.push(`first ${Object.keys(m)[0]}`));
    streamer.listen((m) => void seen.push(`second ${Object.keys(m)[0]}`));
    streamer.add({ pushPage: { address: 'a' } });
    streamer.add({ back: 'back' });
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['first pushPage', 'second pushPage', 'first back', 'second back']);
  });

  it('keeps no past maps: a later listener never sees an earlier post', async () => {
    const { streamer } = bus();
    // Posted before anyone listens. The listener joins before the flush and still gets nothing, so
    // being subscribed at delivery time is not enough.
    streamer.add({ fcmToken: 'lost' });
    const seen: CommandMap[] = [];
    streamer.listen((m) => void seen.push(m));
    await flush();
    expect(seen).toEqual([]);
  });

  it('delivers a map posted by a handler only after that handler has returned', async () => {
    const { streamer } = bus();
    const seen: string[] = [];
    streamer.listen((m) => {
      if ('first' in m) {
        // A delivery nested inside add would log 'second handled' first.
        streamer.add({ second: true });
        seen.push('first handled');
      } else {
        seen.push('second handled');
      }
    });
    streamer.add({ first: true });
    await flush();
    expect(seen).toEqual(['first handled', 'second handled']);
  });

  it('reports a failing handler without ending its subscription or starving other listeners', async () => {
    const { streamer, errors } = bus();
    const good: CommandMap[] = [];
    const failing: CommandMap[] = [];
    streamer.listen((m) => {
      failing.push(m);
      throw new Error('bad value');
    });
    streamer.listen(async (m) => {
      good.push(m);
      if ('reject' in m) throw new Error('async failure');
    });
    streamer.add({ a: 1 });
    streamer.add({ reject: 1 });
    await flush();
    expect(failing).toHaveLength(2);
    expect(good).toHaveLength(2);
    // Both maps make the first listener throw, and only the second map rejects in the other; that
    // rejection is reported last because it arrives through a promise.
    expect(errors.map((e) => (e as Error).message)).toEqual(['bad value', 'bad value', 'async failure']);
  });

  it('stops delivering to a cancelled subscription, even a map already posted', async () => {
    const { streamer } = bus();
    const seen: CommandMap[] = [];
    const sub = streamer.listen((m) => void seen.push(m));
    streamer.add({ a: 1 });
    // Cancelled between post and delivery, so a subscription has to be checked again when
    // delivering.
    sub.cancel();
    await flush();
    expect(seen).toEqual([]);
    expect(streamer.listenerCount).toBe(0);
  });
});
