/** The host as users run it: the built `pwa-shell start --headless`, a Node.js process of its own, on a new profile. */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { LOCAL_NAMES, chromiumPath } from './browsers.ts';
import { sleep } from './tools.ts';

// The desktop package's command, found the way Node finds the package.
const require = createRequire(import.meta.url);
export const BIN = path.join(path.dirname(require.resolve('@pwa-shell/desktop/package.json')), 'bin', 'pwa-shell.js');

export class Host {
  control = '';
  /** The run's key, which every request of the control interface carries. */
  key = '';
  private constructor(
    readonly child: ChildProcess,
    readonly profile: string,
  ) {}

  static async start(baseUrl: string): Promise<{ host: Host; startedAt: number }> {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-bench-'));
    const settings = path.join(profile, 'settings.json');
    writeFileSync(settings, JSON.stringify({ probeHost: 'localhost', simulation: { fcmToken: 'bench-token' } }));
    const startedAt = Date.now();
    const child = spawn(
      process.execPath,
      [
        BIN,
        'start',
        '--headless',
        '--control-port',
        '0',
        '--profile',
        profile,
        '--settings',
        settings,
        '--base-url',
        baseUrl,
        `--chromium-arg=${LOCAL_NAMES}`,
        '--chromium',
        chromiumPath,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const host = new Host(child, profile);
    host.control = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk;
        // The control line, then the inspector's, whose address hands over the run's key.
        const match = /control: (http:\/\/127\.0\.0\.1:\d+)\ninspector: \S+#key=([\w-]+) /.exec(text);
        if (match) {
          host.key = match[2]!;
          resolve(match[1]!);
        }
      });
      child.once('exit', (code) => reject(new Error(`the host exited with ${code}: ${text}`)));
    });
    return { host, startedAt };
  }

  async request(method: string, route: string, body?: unknown): Promise<any> {
    const response = await fetch(`${this.control}${route}`, {
      method,
      headers: { authorization: `Bearer ${this.key}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as any;
    if (response.status !== 200) throw new Error(`${method} ${route}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  }

  async evaluate<T = any>(script: string, key?: string): Promise<T> {
    return (await this.request('POST', '/evaluate', { script, ...(key ? { key } : {}) })).value as T;
  }

  async waitFor<T>(check: () => Promise<T | undefined | false>, what: string, timeoutMs = 60_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const value = await check();
        if (value !== undefined && value !== false) return value as T;
      } catch {
        // not yet
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  async pages(): Promise<any[]> {
    const state = await this.request('GET', '/state');
    return Object.values(state.tabs).flat() as any[];
  }

  async rootKey(): Promise<string> {
    return this.waitFor(async () => {
      const [root] = await this.pages();
      return root?.opacity === 1 && (await this.evaluate('!!window.__loadEpoch()', root.key)) ? (root.key as string) : undefined;
    }, 'the root page');
  }

  /**
   * Waits until the intro video has played and the stack is shown: headless, the splash page is
   * then closed, and neither its renderer nor its video weighs on what is measured next.
   */
  async splashGone(): Promise<void> {
    await this.waitFor(async () => {
      const { splash } = await this.request('GET', '/state');
      return splash && splash.videoVisible === false && splash.stackHidden === false;
    }, 'the end of the intro video');
    await sleep(500);
  }

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.request('POST', '/quit').catch(() => this.child.kill('SIGTERM'));
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}
