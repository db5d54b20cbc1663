/**
 * The host's own copy of what the pages loaded, for Android's "cache first, network only for
 * what is not cached" mode. Chromium has no such mode: its HTTP cache revalidates stale entries
 * and honours no-cache, so a page that was shown before would fail to load offline. What the
 * web application's own site served to its own documents is kept here (successful GET answers
 * of the network, not no-store ones; page_requests.ts picks them); while the network check says
 * offline, a web view answers requests from this copy when it has them.
 *
 * A copy answers as the own site for good, so nothing else may write into it: answers for other
 * origins are refused here too, the folder is used only when it is a real folder of this user
 * (a planted link is not followed, nor are links in place of its files), and it is bounded in
 * size: past MAX_TOTAL bytes the oldest entries go first.
 */

import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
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
/** The most the copy holds, bodies and their records together; the oldest entries go first past it. */
export const MAX_TOTAL = 200 * 1024 * 1024;

/** Headers that describe the transfer, not the content: the body is kept decoded. */
const TRANSFER_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'set-cookie']);

export function cacheKey(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** Reads a file that must be a file of its own, not a link to one elsewhere. */
async function readUnlinked(file: string): Promise<Buffer> {
  const handle = await fs.open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export class OfflineCache {
  private writing: Promise<unknown> = Promise.resolve();
  /** Entry name to its size in bytes, oldest first; read from the folder on first use. */
  private index: Promise<Map<string, number>> | undefined;
  private total = 0;

  /** `origin` is the web application's own: only its addresses are kept. */
  constructor(
    readonly dir: string,
    readonly origin: string,
    readonly maxTotal = MAX_TOTAL,
  ) {}

  /** Whether an address is of the own origin, the only one kept. */
  keeps(url: string): boolean {
    try {
      const parsed = new URL(url);
      return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.origin === this.origin;
    } catch {
      return false;
    }
  }

  /** Fails unless the folder is a real folder of this user (made private when missing). */
  private async usableDir(): Promise<void> {
    await fs.mkdir(this.dir, { mode: PRIVATE_FOLDER }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    const stat = await fs.lstat(this.dir);
    const uid = process.getuid?.();
    if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid)) throw new Error(`${this.dir} is not a folder of this user's own`);
  }

  private loadIndex(): Promise<Map<string, number>> {
    this.index ??= (async () => {
      await this.usableDir();
      const found: Array<{ name: string; bytes: number; time: number }> = [];
      for (const file of await fs.readdir(this.dir)) {
        if (!file.endsWith('.json')) continue;
        const name = file.slice(0, -'.json'.length);
        try {
          const [meta, body] = await Promise.all([fs.lstat(path.join(this.dir, file)), fs.lstat(path.join(this.dir, `${name}.body`))]);
          found.push({ name, bytes: meta.size + body.size, time: meta.mtimeMs });
        } catch {
          // half an entry: the next write of its address replaces it
        }
      }
      found.sort((a, b) => a.time - b.time);
      this.total = found.reduce((sum, entry) => sum + entry.bytes, 0);
      return new Map(found.map((entry) => [entry.name, entry.bytes]));
    })();
    return this.index;
  }

  /** Drops the oldest entries until the copy is within its bound. */
  private async evict(index: Map<string, number>): Promise<void> {
    for (const [name, bytes] of index) {
      if (this.total <= this.maxTotal) return;
      index.delete(name);
      this.total -= bytes;
      await Promise.all([fs.rm(path.join(this.dir, `${name}.json`), { force: true }), fs.rm(path.join(this.dir, `${name}.body`), { force: true })]);
    }
  }

  private files(url: string): { name: string; meta: string; body: string } {
    const name = createHash('sha256').update(cacheKey(url)).digest('hex');
    return { name, meta: path.join(this.dir, `${name}.json`), body: path.join(this.dir, `${name}.body`) };
  }

  /** Whether a response may be kept: a complete 200 answer that does not forbid storing. */
  static keepable(status: number, headers: Record<string, string>): boolean {
    if (status !== 200) return false;
    const cacheControl = Object.entries(headers).find(([k]) => k.toLowerCase() === 'cache-control')?.[1] ?? '';
    return !/(^|,)\s*no-store\s*(,|$)/i.test(cacheControl);
  }

  put(response: CachedResponse): Promise<void> {
    if (response.body.length > MAX_BODY || !this.keeps(response.url)) return Promise.resolve();
    const { name, meta, body } = this.files(response.url);
    const headers = response.headers.filter((h) => !TRANSFER_HEADERS.has(h.name.toLowerCase()));
    const record = JSON.stringify({ url: cacheKey(response.url), status: response.status, headers });
    const write = this.writing.then(async () => {
      // Private like the rest of the profile: a cached answer may be one meant for this user only.
      const index = await this.loadIndex();
      await this.usableDir();
      this.total -= index.get(name) ?? 0;
      index.delete(name);
      await writePrivateFile(`${body}.tmp`, response.body);
      await fs.rename(`${body}.tmp`, body);
      await writePrivateFile(`${meta}.tmp`, record);
      await fs.rename(`${meta}.tmp`, meta);
      const bytes = response.body.length + Buffer.byteLength(record);
      index.set(name, bytes);
      this.total += bytes;
      await this.evict(index);
    });
    this.writing = write.catch(() => {});
    return write;
  }

  async get(url: string): Promise<CachedResponse | undefined> {
    if (!this.keeps(url)) return undefined;
    const { meta, body } = this.files(url);
    try {
      await this.usableDir();
      const info = JSON.parse((await readUnlinked(meta)).toString('utf8')) as Omit<CachedResponse, 'body'>;
      if (info.url !== cacheKey(url)) return undefined;
      // Chromium reports a repeated header as one value with the values on lines of their own;
      // an answer is given back with one header per value, as it came.
      const headers = info.headers.flatMap((h) => h.value.split('\n').map((value) => ({ name: h.name, value })));
      return { ...info, headers, body: await readUnlinked(body) };
    } catch {
      return undefined;
    }
  }
}
