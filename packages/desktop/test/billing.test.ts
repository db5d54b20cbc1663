/*
 * Checks how SimulatedBillingPlugin records purchases: what ends up in its JSON file, what
 * `list()` shows, and what a caller gets when a purchase is refused or cannot be saved. Each test
 * connects a plugin of its own to a file in a new temporary folder and then buys through
 * `invokeMethod`, the same way in for good and bad purchases.
 */
import { promises as fsp, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '@pwa-shell/core';
import { MAX_PURCHASE_FIELD_BYTES, SimulatedBillingPlugin } from '../src/platform/billing.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * Loads the file unless told not to, then reports the connection as successful, and only then
 * hands the plugin out. `messages` collects what the plugin logs.
 */
async function connectedPlugin(file: string, messages: string[] = [], load = true): Promise<SimulatedBillingPlugin> {
  const plugin = new SimulatedBillingPlugin(file, 'app.test', { onConnect: 'none', purchaseError: null }, (m) => messages.push(m));
  if (load) await plugin.load();
  await plugin.send('connectSuccess');
  return plugin;
}

function buy(plugin: SimulatedBillingPlugin, productId: string, payload = 'p'): Promise<unknown> {
  return plugin.invokeMethod('purchase', { product_id: productId, payload });
}

describe('the simulated billing plugin', () => {
  it('keeps a burst of purchases in a few writes of its file, each listed once it is saved', async () => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'billing-')), 'billing.json');
    const plugin = await connectedPlugin(file);
    // Set after connecting, so only renames made for the purchases count. The spy still calls the
    // real `rename`, which the file check below needs.
    const renames = vi.spyOn(fsp, 'rename');
    await Promise.all(Array.from({ length: 300 }, (_, i) => buy(plugin, `product-${i}`)));
    expect(renames.mock.calls.length).toBeLessThanOrEqual(2);
    expect(plugin.list().map((p) => p.productId)).toEqual(Array.from({ length: 300 }, (_, i) => `product-${i}`));
    expect(JSON.parse(readFileSync(file, 'utf8')).purchases).toHaveLength(300);
  });

  it('does not record a purchase it could not save, and fails the call', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'billing-'));
    // A plain file where the path needs a folder makes the write fail whatever rights the user
    // running the tests has.
    writeFileSync(path.join(dir, 'not-a-folder'), '');
    const messages: string[] = [];
    const plugin = await connectedPlugin(path.join(dir, 'not-a-folder', 'billing.json'), messages, false);
    await expect(buy(plugin, 'lost')).rejects.toThrow('The purchase could not be recorded');
    expect(plugin.list()).toEqual([]);
    expect(messages.some((m) => m.startsWith('billing: could not write'))).toBe(true);
  });

  // The bound counts bytes, not characters: "ü" takes two bytes in UTF-8, so 32769 of them are
  // 65538 bytes, past 65536, though the string's length is well below it.
  it.each([
    ['a product id', 'x'.repeat(MAX_PURCHASE_FIELD_BYTES + 1), 'p'],
    ['a payload', 'gold', 'ü'.repeat(MAX_PURCHASE_FIELD_BYTES / 2 + 1)],
  ])('refuses %s longer than the store takes, recording nothing', async (_case, productId, payload) => {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'billing-')), 'billing.json');
    const plugin = await connectedPlugin(file);
    const failure = await buy(plugin, productId, payload).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).message).toMatch(/longer than 65536 bytes$/);
    expect(plugin.list()).toEqual([]);
    // Exactly 65536 bytes is still accepted, and the refusal before it has not stopped the plugin
    // from recording.
    await buy(plugin, 'x'.repeat(MAX_PURCHASE_FIELD_BYTES));
    expect(plugin.list()).toHaveLength(1);
  });
});
