/**
 * A minimal DevTools protocol client on Chromium's pipe (--remote-debugging-pipe): messages are
 * JSON texts ended by a NUL byte, written to the browser's descriptor 3 and read from its
 * descriptor 4. No Playwright: the floors built on it show what the driver itself costs.
 * Start-up scripts import the compiled file by its address, so it imports nothing of the bench.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Listener = (method: string, params: any, sessionId: string | undefined) => void;

export class RawBrowser {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (value: any) => void; reject: (error: Error) => void }>();
  private readonly listeners = new Set<Listener>();
  private readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    const input = child.stdio[4] as Readable;
    let pending: Buffer[] = [];
    input.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, end));
        this.receive(Buffer.concat(pending).toString('utf8'));
        pending = [];
        start = end + 1;
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** Starts a headless Chromium on a new profile, driven through its pipe. */
  static async launch(executable: string, args: readonly string[]): Promise<RawBrowser> {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-bench-raw-'));
    const child = spawn(
      executable,
      ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-default-browser-check', ...args, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new RawBrowser(child, profile);
    await browser.send('Target.setDiscoverTargets', { discover: false });
    return browser;
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: unknown; sessionId?: string };
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
      return;
    }
    for (const listener of this.listeners) listener(message.method!, message.params, message.sessionId);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<any> {
    const id = ++this.next;
    (this.child.stdio[3] as Writable).write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new page with a session of its own (flat mode: the session's messages carry its id). */
  async newPage(width?: number, height?: number): Promise<RawPage> {
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', ...(width ? { width, height } : {}) });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    return new RawPage(this, sessionId as string);
  }

  get pid(): number {
    return this.child.pid!;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await this.exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class RawPage {
  constructor(
    readonly browser: RawBrowser,
    readonly sessionId: string,
  ) {}

  send(method: string, params: object = {}): Promise<any> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Calls `handler` with the params of every event `method` of this page's session. */
  on(method: string, handler: (params: any) => void): () => void {
    return this.browser.on((m, params, sessionId) => {
      if (m === method && sessionId === this.sessionId) handler(params);
    });
  }

  /** Evaluates in the page's main world and answers the value. */
  async evaluate(expression: string, awaitPromise = false): Promise<unknown> {
    const answer = (await this.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise })) as { result?: { value?: unknown } };
    return answer.result?.value ?? null;
  }

  /** Goes to `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    await this.send('Page.enable');
    const loaded = new Promise<void>((resolve) => {
      const stop = this.on('Page.loadEventFired', () => {
        stop();
        resolve();
      });
    });
    await this.send('Page.navigate', { url });
    await loaded;
  }
}
