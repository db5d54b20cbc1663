/*
 * Checks that the renderer mirrors the stack's entries as mounted pages with web views, and that
 * stopping it tears those down for good while the stack goes on accepting commands.
 */
import { describe, expect, it } from 'vitest';
import { flush, mountTabStack } from '../src/testing/index.ts';

describe('the stack renderer', () => {
  it('keeps one mount per stack entry, and on stop takes every page and web view out of the tree', async () => {
    const t = mountTabStack();
    await flush();
    t.shell.streamer.add({ pushPage: { address: 'https://app.test/a' } });
    await flush();
    // Kept from before the stop, because pages() is empty afterwards and the old mounts could not
    // be inspected.
    const pages = t.renderer.pages();
    expect(pages.map((p) => p.entry.address)).toEqual(['https://app.test/native', 'https://app.test/a']);
    expect(pages.every((p) => p.webView !== undefined && p.view.kind === 'webview')).toBe(true);
    const frame = t.renderer.frame;

    t.renderer.stop();
    expect(t.renderer.pages()).toEqual([]);
    // Stopping keeps the same frame object, so a holder of that reference does not end up with a
    // stale one.
    expect(t.renderer.frame).toBe(frame);
    for (const page of pages) {
      expect(page.webView).toBeUndefined();
      expect(page.host.mounted).toBe(false);
      expect(page.page.mounted).toBe(false);
      // With its state gone, the entry's key no longer leads to a page.
      expect(page.entry.key.currentState).toBeUndefined();
    }
    expect(t.platform.webViews.created.every((view) => view.disposed)).toBe(true);
    expect(t.platform.binding.observers).toEqual([]);
    // The stack itself stays: a later command draws no page and makes no web view.
    const made = t.platform.webViews.created.length;
    t.shell.streamer.add({ pushPage: { address: 'https://app.test/b' } });
    await flush();
    expect(t.renderer.pages()).toEqual([]);
    expect(t.platform.webViews.created).toHaveLength(made);
  });
});
