/** Starts `pwa-shell start` as a child process on a fresh profile and drives it through its control interface. */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BIN = fileURLToPath(new URL('../bin/pwa-shell.js', import.meta.url));

/** The desktop package's version: the application's version name that pages read as `window.androidVersion`. */
export const DESKTOP_VERSION: string = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;

/** Chromium resolves no names but the machine's own, so no test reaches the Internet. */
export const LOCAL_NAMES_ONLY = '--chromium-arg=--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

export function freshProfile(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-test-'));
}

export interface HostOptions {
  profile?: string;
  args?: string[];
  /** The settings file's content; the probe host defaults to "localhost", which resolves offline. */
  settings?: Record<string, unknown>;
  /** Runs the command otherwise: given the node command line, answers the one to spawn. */
  wrap?: (argv: string[]) => { command: string; args: string[]; env?: NodeJS.ProcessEnv; cwd?: string };
}

export class HostProcess {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  control = '';
  readonly exited: Promise<number | null>;
  private stdoutRest = '';
  private stderrRest = '';

  constructor(
    readonly child: ChildProcess,
    readonly profile: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (this.stdoutRest + chunk).split('\n');
      this.stdoutRest = lines.pop()!;
      this.stdout.push(...lines);
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (this.stderrRest + chunk).split('\n');
      this.stderrRest = lines.pop()!;
      this.stderr.push(...lines);
    });
  }

  /** The run's key, from the inspector's address on standard error ('' before that line). */
  get key(): string {
    for (const line of this.stderr.slice(0, 3)) {
      const key = inspectorKey(line);
      if (key) return key;
    }
    return '';
  }

  /** Waits for the first line on standard error, the control interface's address, and keeps that address. */
  async readControl(timeoutMs = 30_000): Promise<string> {
    const first = await this.waitFor(() => this.stderr[0], 'the control line', timeoutMs);
    const match = /^control: (http:\/\/127\.0\.0\.1:\d+)$/.exec(first);
    if (!match) throw new Error(`The first line on standard error is not the control line: ${first}`);
    this.control = match[1]!;
    return this.control;
  }

  /** A request to the control interface with the run's key, as the person's programs send it. */
  fetch(route: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${this.control}${route}`, { ...init, headers: { authorization: `Bearer ${this.key}`, ...(init.headers as Record<string, string>) } });
  }

  async request(method: string, route: string, body?: unknown): Promise<{ status: number; json: any }> {
    const response = await this.fetch(route, {
      method,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const textBody = await response.text();
    return { status: response.status, json: textBody ? JSON.parse(textBody) : null };
  }

  async post(route: string, body?: unknown): Promise<any> {
    const answer = await this.request('POST', route, body);
    if (answer.status !== 200) throw new Error(`POST ${route}: ${answer.status} ${JSON.stringify(answer.json)}`);
    return answer.json;
  }

  async state(): Promise<any> {
    const answer = await this.request('GET', '/state');
    if (answer.status !== 200) throw new Error(`GET /state: ${answer.status} ${JSON.stringify(answer.json)}`);
    return answer.json;
  }

  /** The web application's own origin, read from the state once. */
  private ownOrigin: string | undefined;

  /**
   * Evaluates a script in one document and answers its value: the top document of a page (by
   * key, else the one a person sees), or of its first frame whose address starts with `frame`.
   * The document must be of `origin` (the web application's own unless told; `'any'` for
   * whichever is there), or the host refuses and nothing runs: a probe sent as a page leaves
   * never reaches the next document.
   */
  async evaluate<T = any>(script: string, key?: string, frame?: string, origin?: string): Promise<T> {
    const aimed = origin === 'any' ? undefined : (origin ?? (this.ownOrigin ??= new URL((await this.state()).baseUrl).origin));
    const body = {
      script,
      ...(key === undefined ? {} : { key }),
      ...(frame === undefined ? {} : { frame }),
      ...(aimed === undefined ? {} : { origin: aimed }),
    };
    return (await this.post('/evaluate', body)).value as T;
  }

  /** Asks the page with `key` (or the visible page) to push `address` onto its tab's stack, as its own script would. */
  pushPage(address: string, key?: string): Promise<unknown> {
    return this.evaluate(`window.js_client(${JSON.stringify(JSON.stringify({ pushPage: { address } }))})`, key);
  }

  /** Waits until `check` answers something other than undefined/false, and answers it. */
  async waitFor<T>(check: () => Promise<T | undefined | false> | T | undefined | false, what: string, timeoutMs = 20_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let lastError: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value !== undefined && value !== false) return value as T;
      } catch (error) {
        lastError = error;
      }
      if (Date.now() > deadline) {
        throw new Error(
          `Timed out waiting for ${what}${lastError ? ` (last error: ${(lastError as Error).message})` : ''}\nstdout:\n${this.stdout.join('\n')}\nstderr:\n${this.stderr.join('\n')}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits for a console line, searching from index `from`; answers its index. */
  waitForLine(line: string | RegExp, from = 0, timeoutMs = 20_000): Promise<number> {
    return this.waitFor(
      () => {
        const i = this.stdout.findIndex((l, n) => n >= from && (typeof line === 'string' ? l === line : line.test(l)));
        return i >= 0 ? i : undefined;
      },
      `the console line ${line}`,
      timeoutMs,
    );
  }

  /** The demo page's records of the page with `key` (or the visible page), in a document of `origin` (the own one by default). */
  events(key?: string, origin?: string): Promise<Array<{ target: string; name: string; detail: unknown }>> {
    return this.evaluate('window.demo ? window.demo.events : []', key, undefined, origin);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    try {
      await this.request('POST', '/quit');
    } catch {
      this.child.kill('SIGTERM');
    }
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await this.exited;
    clearTimeout(timer);
  }
}

/** The run's key in the inspector's line on standard error. */
export function inspectorKey(line: string): string | undefined {
  return /^inspector: http:\/\/127\.0\.0\.1:\d+\/#key=([\w-]+) /.exec(line)?.[1];
}

/** Runs `pwa-shell start` as `startHost` does, without waiting for anything. */
export function spawnHost(options: HostOptions = {}): HostProcess {
  const profile = options.profile ?? freshProfile();
  const settingsFile = path.join(profile, 'test-settings.json');
  writeFileSync(settingsFile, JSON.stringify({ probeHost: 'localhost', ...(options.settings ?? {}) }));
  const argv = [
    process.execPath,
    BIN,
    'start',
    '--headless',
    '--control-port',
    '0',
    '--profile',
    profile,
    '--settings',
    settingsFile,
    LOCAL_NAMES_ONLY,
    ...(options.args ?? []),
  ];
  const run = options.wrap?.(argv) ?? { command: argv[0]!, args: argv.slice(1) };
  const child = spawn(run.command, run.args, { stdio: ['ignore', 'pipe', 'pipe'], env: run.env ?? process.env, cwd: run.cwd });
  return new HostProcess(child, profile);
}

export async function startHost(options: HostOptions = {}): Promise<HostProcess> {
  const host = spawnHost(options);
  try {
    await host.readControl();
    // The next line hands the inspector the run's key.
    await host.waitFor(() => host.key || undefined, 'the inspector line', 30_000);
  } catch (error) {
    host.child.kill('SIGKILL');
    throw error;
  }
  return host;
}

/** Waits until the splash has revealed the stack and the root page is fully shown. */
export async function waitForReveal(host: HostProcess): Promise<any> {
  return host.waitFor(async () => {
    const state = await host.state();
    return !state.splash.stackHidden && state.visible !== null ? state : undefined;
  }, 'the reveal of the stack');
}
