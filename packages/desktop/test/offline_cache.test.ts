/*
 * Stores one answer in an OfflineCache on a new temporary folder and reads it back, to check that
 * headers joined by a line break come out separately and that the body is unchanged.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { OfflineCache } from '../src/web_view/offline_cache.ts';

const fresh = () => new OfflineCache(mkdtempSync(path.join(os.tmpdir(), 'offline-cache-')));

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
    // Asked for with a fragment that the stored URL lacks: #top is not part of what identifies an
    // answer.
    const cached = await cache.get('http://127.0.0.1:1/native#top');
    expect(cached?.headers).toEqual([
      { name: 'content-type', value: 'text/html' },
      { name: 'link', value: '</a.css>; rel=preload' },
      { name: 'link', value: '</b.css>; rel=preload' },
    ]);
    // A line break is not allowed inside a header value, so a joined one could not be used to
    // answer a request.
    expect(cached?.headers.every((h) => !/[\r\n]/.test(h.value))).toBe(true);
    expect(cached?.body.toString()).toBe('<h1>page</h1>');
  });
});
