/**
 * One page that does not answer (a busy loop, a paused page) holds no other page's storage: its
 * run is given up after the bound, with a note to the host and no console line, the queue goes
 * on, nothing stored before is lost, and what the stuck page brings back late is not stored nor
 * written over newer values.
 */

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLocalStorage, restoreLocalStorage } from '../src/storage_mirroring.ts';
import { STORAGE_RUN_LIMIT_MS, STORAGE_RUN_SLOW_MS, storageRunsPending, storageSettled } from '../src/storage_queue.ts';
import { flush, type FakeWebViewController } from '@pwa-shell/core/testing';
import { SimulatedPage } from './support/simulated_page.ts';
import { startStack } from './support/stack.ts';

const NEXT = 'https://app.test/next';

/** A controller whose scripts wait until `release` is called, as a page in a busy loop does; then they run in `sim`. */
function stuck(controller: FakeWebViewController, sim: SimulatedPage) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  controller.evaluate = async (source) => {
    await gate;
    return sim.run(source);
  };
  return { release };
}

async function twoPages() {
  const stack = await startStack();
  await stack.post({ pushPage: { address: NEXT } });
  const shared = new Map<string, string>();
  const root = stack.page();
  const next = stack.page(NEXT);
  const rootSim = new SimulatedPage(shared).attach(root.controller);
  const nextSim = new SimulatedPage(shared);
  stack.platform.console.clear();
  return { ...stack, root, next, shared, rootSim, nextSim };
}

describe('the storage queue with a page that does not answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives that page's run up after the bound and goes on with the other pages", async () => {
    const t = await twoPages();
    const store = t.platform.preferences.store;
    t.shared.set('saved', 'before');
    await captureLocalStorage(t.root.host);
    expect(store.get('saved')).toBe('before');

    const busy = stuck(t.next.controller, t.nextSim);
    const stalled = captureLocalStorage(t.next.host);
    t.shared.set('saved', 'after');
    const other = captureLocalStorage(t.root.host);
    await flush();
    expect(store.get('saved')).toBe('before');

    expect(storageRunsPending(t.shell)).toBe(2);
    await vi.advanceTimersByTimeAsync(STORAGE_RUN_LIMIT_MS);
    await expect(stalled).resolves.toBeUndefined();
    await other;
    await flush();
    expect(storageRunsPending(t.shell)).toBe(0);
    expect(store.get('saved')).toBe('after');
    expect(t.platform.hostLog.notes).toEqual([
      `storage: the page at ${NEXT} did not answer within ${STORAGE_RUN_LIMIT_MS / 1000} s; its storage run is given up and the other pages' go on`,
    ]);
    // A note for the host, not a console line of the shell.
    expect(t.platform.console.lines).toEqual([]);

    // While the page has not answered, its runs are given up at once: it holds the queue up once.
    await restoreLocalStorage(t.next.host);
    await captureLocalStorage(t.root.host);
    expect(t.platform.hostLog.notes).toHaveLength(2);
    expect(t.platform.hostLog.notes[1]).toContain('has not answered an earlier storage run yet');

    // What it brings back late is not stored: the page's storage changed since.
    t.nextSim.storage.set('late', 'x');
    busy.release();
    await flush();
    expect(store.get('late')).toBeUndefined();
    expect(store.get('saved')).toBe('after');

    // Once it has answered, it is served again.
    t.next.controller.evaluate = (source) => t.nextSim.run(source);
    await captureLocalStorage(t.next.host);
    expect(store.get('late')).toBe('x');
    await storageSettled(t.shell);
  });

  it('a restore that reaches the page after it was given up writes nothing', async () => {
    const t = await twoPages();
    const store = t.platform.preferences.store;
    store.values.set('k', 'old');
    const busy = stuck(t.next.controller, t.nextSim);
    const restore = restoreLocalStorage(t.next.host);
    await vi.advanceTimersByTimeAsync(STORAGE_RUN_LIMIT_MS);
    await restore;

    // Another page saves a newer value meanwhile.
    t.shared.set('k', 'new');
    await captureLocalStorage(t.root.host);
    expect(store.get('k')).toBe('new');

    // The busy page runs the old restore at last: it must not write "old" over "new".
    await vi.advanceTimersByTimeAsync(1);
    busy.release();
    await flush();
    expect(t.shared.get('k')).toBe('new');
    await captureLocalStorage(t.root.host);
    expect(store.get('k')).toBe('new');
  });

  it("a restore is carried out when the page's clock is hours away from the shell's (a page's own fake time)", async () => {
    const t = await twoPages();
    t.platform.preferences.store.values.set('k', 'stored');
    const busy = stuck(t.next.controller, t.nextSim);
    const restore = restoreLocalStorage(t.next.host);
    vi.setSystemTime(Date.now() + 3 * 60 * 60 * 1000);
    busy.release();
    await restore;
    expect(t.nextSim.storage.get('k')).toBe('stored');
  });

  it('a page that answers within the bound is waited for, however slow, once: then it is told and its next runs are bounded short', async () => {
    const t = await twoPages();
    const busy = stuck(t.next.controller, t.nextSim);
    t.nextSim.storage.set('slow', 'yes');
    const capture = captureLocalStorage(t.next.host);
    await vi.advanceTimersByTimeAsync(STORAGE_RUN_LIMIT_MS - 1);
    busy.release();
    await capture;
    expect(t.platform.preferences.store.get('slow')).toBe('yes');
    expect(t.platform.hostLog.notes).toEqual([
      expect.stringMatching(new RegExp(`^storage: the page at ${NEXT} took 10\\.0 s to answer its storage run, holding up the other pages'`)),
    ]);

    // Slow again: given up at the short bound, the other pages' runs going on.
    const again = stuck(t.next.controller, t.nextSim);
    const second = captureLocalStorage(t.next.host);
    await vi.advanceTimersByTimeAsync(STORAGE_RUN_SLOW_MS);
    await expect(second).resolves.toBeUndefined();
    expect(t.platform.hostLog.notes[1]).toContain(`did not answer within ${STORAGE_RUN_SLOW_MS / 1000} s`);
    again.release();
    await flush();

    // A quick answer gives it the whole bound again.
    t.next.controller.evaluate = (source) => t.nextSim.run(source);
    await captureLocalStorage(t.next.host);
    const third = stuck(t.next.controller, t.nextSim);
    t.nextSim.storage.set('waited', 'for');
    const late = captureLocalStorage(t.next.host);
    await vi.advanceTimersByTimeAsync(STORAGE_RUN_SLOW_MS + 1000);
    third.release();
    await late;
    expect(t.platform.preferences.store.get('waited')).toBe('for');
  });

  it('the capture of all pages passes over a stuck page and captures the rest of its tab', async () => {
    const t = await twoPages();
    await t.post({ pushPage: { address: 'https://app.test/third' } });
    const third = t.page('https://app.test/third');
    new SimulatedPage({ third: '3' }).attach(third.controller);
    stuck(t.next.controller, t.nextSim);
    t.shared.set('root', '1');
    t.platform.console.clear();

    await t.post({ updateStorage: 'update all locals' });
    await vi.advanceTimersByTimeAsync(STORAGE_RUN_LIMIT_MS);
    await flush();
    expect(t.platform.preferences.store.get('root')).toBe('1');
    expect(t.platform.preferences.store.get('third')).toBe('3');
    expect(t.platform.console.lines).toEqual([]);
  });
});
