/**
 * The host's own copy of what the pages loaded, for Android's "cache first, network only for
 * what is not cached" mode. Chromium has no such mode: its HTTP cache revalidates stale entries
 * and honours no-cache, so a page that was shown before would fail to load offline. Every
 * successful GET response of a web view is kept here (except no-store ones); while the network
 * check says offline, a web view answers requests from this copy when it has them.
 */

import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { PRIVATE_FOLDER, writePrivateFile } from '../profile/private_profile.ts';

export interface CachedResponse {
  url: string;
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

/** Larger responses are not kept. */
const MAX_BODY = 20 * 1024 * 1024;

/** Headers that describe the transfer, not the content: the body is kept decoded. */
const TRANSFER_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'set-cookie']);

export function cacheKey(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export class OfflineCache {
  private writing: Promise<unknown> = Promise.resolve();

  constructor(readonly dir: string) {}

  private files(url: string): { meta: string; body: string } {
    const name = createHash('sha256').update(cacheKey(url)).digest('hex');
    return { meta: path.join(this.dir, `${name}.json`), body: path.join(this.dir, `${name}.body`) };
  }

  /** Whether a response may be kept: a complete 200 answer that does not forbid storing. */
  static keepable(status: number, headers: Record<string, string>): boolean {
    if (status !== 200) return false;
    const cacheControl = Object.entries(headers).find(([k]) => k.toLowerCase() === 'cache-control')?.[1] ?? '';
    return !/(^|,)\s*no-store\s*(,|$)/i.test(cacheControl);
  }

  put(response: CachedResponse): Promise<void> {
    if (response.body.length > MAX_BODY) return Promise.resolve();
    const { meta, body } = this.files(response.url);
    const headers = response.headers.filter((h) => !TRANSFER_HEADERS.has(h.name.toLowerCase()));
    const write = this.writing.then(async () => {
      // Private like the rest of the profile: a cached answer may be one meant for this user only.
      await fs.mkdir(this.dir, { recursive: true, mode: PRIVATE_FOLDER });
      await writePrivateFile(`${body}.tmp`, response.body);
      await fs.rename(`${body}.tmp`, body);
      await writePrivateFile(`${meta}.tmp`, JSON.stringify({ url: cacheKey(response.url), status: response.status, headers }));
      await fs.rename(`${meta}.tmp`, meta);
    });
    this.writing = write.catch(() => {});
    return write;
  }

  async get(url: string): Promise<CachedResponse | undefined> {
    const { meta, body } = this.files(url);
    try {
      const info = JSON.parse(await fs.readFile(meta, 'utf8')) as Omit<CachedResponse, 'body'>;
      if (info.url !== cacheKey(url)) return undefined;
      // Chromium reports a repeated header as one value with the values on lines of their own;
      // an answer is given back with one header per value, as it came.
      const headers = info.headers.flatMap((h) => h.value.split('\n').map((value) => ({ name: h.name, value })));
      return { ...info, headers, body: await fs.readFile(body) };
    } catch {
      return undefined;
    }
  }
}
