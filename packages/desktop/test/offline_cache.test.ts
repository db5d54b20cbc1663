import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OfflineCache } from '../src/web_view/offline_cache.ts';

const fresh = (max?: number) => new OfflineCache(mkdtempSync(path.join(os.tmpdir(), 'offline-cache-')), 'http://127.0.0.1:1', max);

describe('the offline cache', () => {
  it('gives a repeated header back as one header per value, which Chromium can answer with', async () => {
    const cache = fresh();
    await cache.put({
      url: 'http://127.0.0.1:1/native',
      status: 200,
      // As Chromium's network events report two Link headers.
      headers: [
        { name: 'content-type', value: 'text/html' },
        { name: 'link', value: '</a.css>; rel=preload\n</b.css>; rel=preload' },
      ],
      body: Buffer.from('<h1>page</h1>'),
    });
    const cached = await cache.get('http://127.0.0.1:1/native#top');
    expect(cached?.headers).toEqual([
      { name: 'content-type', value: 'text/html' },
      { name: 'link', value: '</a.css>; rel=preload' },
      { name: 'link', value: '</b.css>; rel=preload' },
    ]);
    expect(cached?.headers.every((h) => !/[\r\n]/.test(h.value))).toBe(true);
    expect(cached?.body.toString()).toBe('<h1>page</h1>');
  });

  const page = (name: string, bytes = 10) => ({ url: `http://127.0.0.1:1/${name}`, status: 200, headers: [], body: Buffer.alloc(bytes, 'a') });

  it('keeps only addresses of its own origin', async () => {
    const cache = fresh();
    for (const url of ['http://127.0.0.1:2/native', 'http://localhost:1/native', 'data:text/html,x']) {
      await cache.put({ ...page('x'), url });
      expect(await cache.get(url)).toBeUndefined();
    }
    expect(readdirSync(cache.dir)).toEqual([]);
  });

  it('stays within its bound, the oldest entries going first, also across a restart', async () => {
    const first = fresh(3_000);
    for (const name of ['a', 'b', 'c', 'd']) await first.put(page(name, 900));
    expect(await first.get(page('a').url)).toBeUndefined();
    expect((await first.get(page('b').url))?.body.length).toBe(900);
    // A new run reads the sizes and ages back from the folder.
    const again = new OfflineCache(first.dir, first.origin, 3_000);
    await again.put(page('e', 900));
    expect(await again.get(page('b').url)).toBeUndefined();
    expect(await Promise.all(['c', 'd', 'e'].map(async (n) => (await again.get(page(n).url)) !== undefined))).toEqual([true, true, true]);
    expect(readdirSync(first.dir)).toHaveLength(6);
  });

  it('follows no link planted for its folder or its files', async () => {
    const scratch = mkdtempSync(path.join(os.tmpdir(), 'offline-cache-'));
    const elsewhere = path.join(scratch, 'elsewhere');
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, path.join(scratch, 'linked'));
    const linked = new OfflineCache(path.join(scratch, 'linked'), 'http://127.0.0.1:1');
    await expect(linked.put(page('native'))).rejects.toThrow(/not a folder/);
    expect(readdirSync(elsewhere)).toEqual([]);

    // An entry's files replaced by links to a file of the attacker's: nothing is read through them.
    const cache = fresh();
    await cache.put(page('native'));
    const planted = path.join(scratch, 'planted');
    writeFileSync(planted, '<script>steal()</script>');
    for (const name of readdirSync(cache.dir).filter((n) => n.endsWith('.body'))) {
      const file = path.join(cache.dir, name);
      await import('node:fs/promises').then((fs) => fs.rm(file));
      symlinkSync(planted, file);
    }
    expect(await cache.get(page('native').url)).toBeUndefined();
    expect(existsSync(planted)).toBe(true);
  });
});
