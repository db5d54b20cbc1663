/**
 * Benchmarks of the desktop host, each beside its floor measured in the same run: what the same
 * work costs in a bare Chromium with nothing of the shell in between. Prints figures and ratios;
 * it never fails on speed. Everything runs on 127.0.0.1.
 *
 *   npm run bench            (from the repository root; builds the packages, then this file)
 *
 * Options (environment): BENCH_CALLS (bridge calls, default 1000), BENCH_RELOADS (after-load
 * samples, default 20), BENCH_STARTS (start-up samples, default 5), BENCH_SENDS (send samples,
 * default 10), BENCH_ITEMS (storage items, default 1000).
 *
 * The host runs as users run it, from the built package (bin/pwa-shell.js). Floors that stand
 * for "a program of one's own" (start-up, send, memory) are whole Node.js processes too: small
 * scripts written below, run with the same Node.js and the same Chromium.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { LOAD_FINISHED_DELAY_MS, captureLocalStorage, restoreLocalStorage, type PageHost } from '@pwa-shell/core';
import { FakePreferenceStore, createTestShell } from '@pwa-shell/core/testing';
import { chromiumExecutable } from '../src/browser/chromium.ts';
import { JsonFilePreferenceStore } from '../src/platform/preferences.ts';

const CALLS = Number(process.env['BENCH_CALLS'] ?? 1000);
const RELOADS = Number(process.env['BENCH_RELOADS'] ?? 20);
const STARTS = Number(process.env['BENCH_STARTS'] ?? 5);
const ITEMS = Number(process.env['BENCH_ITEMS'] ?? 1000);
const SENDS = Number(process.env['BENCH_SENDS'] ?? 10);

// The desktop package's command, found the way Node finds the package (this file runs compiled).
const require = createRequire(import.meta.url);
const BIN = path.join(path.dirname(require.resolve('@pwa-shell/desktop/package.json')), 'bin', 'pwa-shell.js');
const PLAYWRIGHT = require.resolve('playwright-core');
const LOCAL_NAMES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';
const BARE_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', LOCAL_NAMES];
if (process.getuid?.() === 0) BARE_ARGS.push('--no-sandbox');
const chromiumPath = await chromiumExecutable();

/**
 * The page: it notes the load event and the moment the last after-load evaluation (window.source)
 * arrives, in sessionStorage so that reloads add samples; and the epoch time of its load.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title><script>
  window.addEventListener('load', function () { window.__loadAt = performance.now(); });
  var sourceValue;
  Object.defineProperty(window, 'source', { configurable: true, get: function () { return sourceValue; }, set: function (v) {
    sourceValue = v;
    var done = performance.now();
    var note = function () {
      var list = JSON.parse(sessionStorage.getItem('afterLoad') || '[]');
      list.push(done - window.__loadAt);
      sessionStorage.setItem('afterLoad', JSON.stringify(list));
    };
    if (window.__loadAt === undefined) window.addEventListener('load', note); else note();
  } });
  window.__loadEpoch = function () { var n = performance.getEntriesByType('navigation')[0]; return n && n.loadEventStart > 0 ? performance.timeOrigin + n.loadEventStart : null; };
</script></head><body>bench page</body></html>`;

// ---- small tools ----

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}
const median = (values: number[]) => quantile(values, 0.5);

const rows: Array<[string, string, string, string]> = [];
function figure(name: string, shell: number, floor: number, unit: string, digits = 2): void {
  const show = (v: number) => `${v.toFixed(digits)} ${unit}`;
  rows.push([name, show(shell), show(floor), floor > 0 ? `${(shell / floor).toFixed(2)}×` : 'n/a']);
  console.log(`${name}: ${show(shell)} (floor ${show(floor)})`);
}

function serve(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(PAGE);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server })));
}

/**
 * A bare program of one's own, as a Node.js process: a small script that drives Chromium with
 * Playwright and nothing else, or sends one request. It answers lines on standard output and
 * takes lines on standard input.
 */
class Script {
  readonly lines: string[] = [];
  private waiting: Array<() => void> = [];
  readonly exited: Promise<number | null>;

  private constructor(readonly child: ChildProcess) {
    let rest = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop()!;
      this.lines.push(...parts);
      for (const wake of this.waiting.splice(0)) wake();
    });
    this.exited = new Promise((resolve) => child.once('exit', (code) => {
      for (const wake of this.waiting.splice(0)) wake();
      resolve(code);
    }));
  }

  static run(source: string, args: string[] = []): Script {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-bench-script-'));
    const file = path.join(dir, 'script.mjs');
    writeFileSync(file, source);
    const child = spawn(process.execPath, [file, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
    child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    return new Script(child);
  }

  /** The next line that starts with `prefix`, past those already read. */
  async line(prefix: string, from = 0): Promise<string> {
    for (;;) {
      const found = this.lines.slice(from).find((l) => l.startsWith(prefix));
      if (found !== undefined) return found.slice(prefix.length);
      if (this.child.exitCode !== null) throw new Error(`the script exited before printing ${prefix}`);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  send(line: string): void {
    this.child.stdin!.write(`${line}\n`);
  }
}

/** The bare driver: launches Chromium, opens one page per "open N" line up to N, prints "load" and "ready". */
const BARE_DRIVER = `
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
const { chromium } = createRequire(import.meta.url)(${JSON.stringify(PLAYWRIGHT)});
const [executablePath, url, argsJson] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath, headless: true, args: JSON.parse(argsJson) });
const context = await browser.newContext();
const pages = [await context.newPage()];
await pages[0].goto(url);
console.log('load ' + await pages[0].evaluate('window.__loadEpoch()'));
for await (const line of createInterface({ input: process.stdin })) {
  const [command, count] = line.split(' ');
  if (command === 'open') {
    while (pages.length < Number(count)) { const page = await context.newPage(); await page.goto(url + '?page=' + pages.length); pages.push(page); }
    console.log('ready ' + pages.length);
  } else if (command === 'quit') {
    await browser.close();
    process.exit(0);
  }
}
`;

/** One GET of the control interface's /state, as the least a Node.js client can do. */
const BARE_REQUEST = `
import { get } from 'node:http';
get(process.argv[2], { headers: { authorization: 'Bearer ' + process.argv[3] } }, (response) => { response.resume(); response.on('end', () => process.exit(0)); });
`;

/**
 * Memory (kB) of `root` and every process below it: the sum of resident sets (shared pages
 * counted in every process that maps them) and of proportional sets (shared pages split between
 * the processes).
 */
function treeMemoryKb(root: number): { rss: number; pss: number } {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const total = { rss: 0, pss: 0 };
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    todo.push(...(children.get(pid) ?? []));
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      total.rss += Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      total.pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

// ---- the host as a child process ----

class Host {
  control = '';
  key = '';
  private constructor(readonly child: ChildProcess, readonly profile: string) {}

  static async start(baseUrl: string): Promise<{ host: Host; startedAt: number }> {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-bench-'));
    const settings = path.join(profile, 'settings.json');
    writeFileSync(settings, JSON.stringify({ probeHost: 'localhost', simulation: { fcmToken: 'bench-token' } }));
    const startedAt = Date.now();
    const child = spawn(
      process.execPath,
      [BIN, 'start', '--headless', '--control-port', '0', '--profile', profile, '--settings', settings, '--base-url', baseUrl, `--chromium-arg=${LOCAL_NAMES}`],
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
    const response = await fetch(`${this.control}${route}`, { method, headers: { authorization: `Bearer ${this.key}` }, body: body === undefined ? undefined : JSON.stringify(body) });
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

  async stop(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.request('POST', '/quit').catch(() => this.child.kill('SIGTERM'));
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

async function bareBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: BARE_ARGS });
}

// ---- the figures ----

/**
 * The shell's side and the floor's side of a figure, measured in turns (a batch of one, then a
 * batch of the other), so that a machine busy with other work slows both alike.
 */
async function inTurns(rounds: number, shellBatch: () => Promise<number[]>, floorBatch: () => Promise<number[]>): Promise<{ shell: number[]; floor: number[] }> {
  const shell: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < rounds; round++) {
    shell.push(...(await shellBatch()));
    floor.push(...(await floorBatch()));
  }
  return { shell, floor };
}

/** Rounds of the bridge and after-load figures. */
const ROUNDS = 10;

async function bridgeRoundTrip(host: Host, key: string, url: string): Promise<void> {
  const batch = Math.max(1, Math.round(CALLS / ROUNDS));
  const loop = (call: string) => `(async () => {
    const times = [];
    for (let i = 0; i < ${batch}; i++) { const t = performance.now(); await ${call}; times.push(performance.now() - t); }
    return times;
  })()`;
  // The floor: a raw protocol binding, each call answered by one evaluation in the calling
  // context; no shell in between, and no less work for the page than a call of js_client.
  const browser = await bareBrowser();
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__bareCall' });
  cdp.on('Runtime.bindingCalled', (event) => {
    const { payload, executionContextId } = event as { payload: string; executionContextId: number };
    const { id } = JSON.parse(payload) as { id: number };
    void cdp.send('Runtime.evaluate', { expression: `__bareAnswer(${id}, ${JSON.stringify({ value: 'null' })})`, contextId: executionContextId }).catch(() => {});
  });
  await page.goto(url);
  await protocolEvaluate(cdp, `(() => {
    const waiting = new Map(); let next = 0;
    window.__bareAnswer = (id, outcome) => { const resolve = waiting.get(id); waiting.delete(id); resolve(JSON.parse(outcome.value)); };
    window.__bare = (...args) => new Promise((resolve) => { const id = ++next; waiting.set(id, resolve); __bareCall(JSON.stringify({ id, args: JSON.stringify(args) })); });
  })()`);
  const { shell, floor } = await inTurns(
    ROUNDS,
    () => host.evaluate<number[]>(loop(`window.js_client('isNative')`), key),
    async () => (await protocolEvaluate(cdp, loop(`window.__bare('isNative')`), true)) as number[],
  );
  await browser.close();
  figure(`bridge round trip, median (${shell.length} calls)`, median(shell), median(floor), 'ms', 3);
  figure(`bridge round trip, p99 (${shell.length} calls)`, quantile(shell, 0.99), quantile(floor, 0.99), 'ms', 3);
}

async function afterLoad(host: Host, key: string, url: string): Promise<void> {
  /** Reloads the page once and answers the new sample. */
  const oneMore = async (read: () => Promise<number[]>, reload: () => Promise<void>) => {
    const before = (await read()).length;
    await reload();
    const deadline = Date.now() + 20_000;
    let list = await read().catch(() => [] as number[]);
    while (list.length <= before && Date.now() < deadline) {
      await sleep(20);
      list = await read().catch(() => list);
    }
    return list.slice(before);
  };
  const readShell = async () => (await host.evaluate<number[] | null>(`JSON.parse(sessionStorage.getItem('afterLoad') || '[]')`, key)) ?? [];

  // The floor: the same three after-load evaluations, sent through the protocol one after the
  // other without waiting for their answers (as the host sends them), as soon as the protocol
  // reports the load.
  const browser = await bareBrowser();
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.loadEventFired', () => {
    for (const expression of [`document.dispatchEvent(new CustomEvent('isNative')); true`, `window.androidVersion = "0.1.0"; true`, `window.source = "cafe"; true`]) {
      void cdp.send('Runtime.evaluate', { expression }).catch(() => {});
    }
  });
  await page.goto(url);
  const readFloor = async () => (await protocolEvaluate(cdp, `JSON.parse(sessionStorage.getItem('afterLoad') || '[]')`)) as number[];
  const { shell, floor } = await inTurns(
    RELOADS,
    () => oneMore(readShell, async () => void (await host.evaluate('location.reload(); true', key))),
    () => oneMore(readFloor, async () => void (await protocolEvaluate(cdp, 'location.reload(); true'))),
  );
  await browser.close();
  figure(`after-load work, load stop to last evaluation, median (${shell.length} loads)`, median(shell), median(floor), 'ms');
}

/**
 * A page host as far as the storage operations use it, over a Playwright page, counting
 * evaluations. Scripts run through the DevTools protocol in the page's main world, as the
 * desktop host runs them, after the same origin check.
 */
async function storageHost(page: Page, origin: string, prefs: () => unknown) {
  const { shell } = createTestShell({ baseUrl: `${origin}/` });
  const cdp = await page.context().newCDPSession(page);
  const controller = {
    scripts: 0,
    async evaluateJavascript(source: string, options?: { requireOrigin?: string }): Promise<unknown> {
      this.scripts++;
      if (options?.requireOrigin !== undefined && new URL(page.url()).origin !== options.requireOrigin) return null;
      return protocolEvaluate(cdp, source);
    },
    async getUrl(): Promise<string | null> {
      return page.url();
    },
  };
  const host = {
    shell,
    get webViewController() {
      return controller;
    },
    preferences: () => prefs(),
    isOwnPage: async () => shell.isOwnAddress(page.url()),
  } as unknown as PageHost;
  return { host, controller, cdp };
}

/** Evaluates a script through the DevTools protocol, as the host does, and answers its value. */
async function protocolEvaluate(cdp: CDPSession, expression: string, awaitPromise = false): Promise<unknown> {
  const answer = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise })) as { result?: { value?: unknown } };
  return answer.result?.value ?? null;
}

/** The floor of a capture into a file: the items read in one evaluation, then one atomic write of them. */
async function bareCapture(cdp: CDPSession, file: string): Promise<void> {
  const items = await protocolEvaluate(cdp, `(() => { const out = []; for (let i = 0; i < localStorage.length; i++) { const k = localStorage.key(i); out.push([k, localStorage.getItem(k)]); } return out; })()`);
  const temp = `${file}.tmp`;
  const handle = await fs.open(temp, 'w', 0o600);
  await handle.writeFile(`${JSON.stringify({ entries: items }, null, 1)}\n`);
  await handle.sync();
  await handle.close();
  await fs.rename(temp, file);
}

async function storage(url: string): Promise<void> {
  const items: Array<[string, string]> = Array.from({ length: ITEMS }, (_, i) => [`item-${i}`, `value ${i} "quoted" \\ ${'v'.repeat(40)}`]);
  const browser = await bareBrowser();
  const page = await browser.newPage();
  await page.goto(url);
  const origin = new URL(url).origin;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-bench-prefs-'));
  let prefs: unknown = new FakePreferenceStore(Object.fromEntries(items));
  const { host, controller, cdp } = await storageHost(page, origin, () => prefs);
  /**
   * The medians of nine runs of the shell's work and of the floor's, in turns (each run after
   * `prepare`), so that the disk's and the machine's moods weigh on both alike.
   */
  const timed = async (work: () => Promise<unknown>, floorWork: () => Promise<unknown>, prepare: () => Promise<unknown> = async () => {}) => {
    const shellTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < 9; i++) {
      for (const [run, times] of [[work, shellTimes], [floorWork, floorTimes]] as const) {
        await prepare();
        const t = performance.now();
        await run();
        times.push(performance.now() - t);
      }
    }
    return [median(shellTimes), median(floorTimes)] as const;
  };
  const clear = () => page.evaluate('localStorage.clear()');
  const fill = (list: Array<[string, string]>) =>
    page.evaluate(`(function (items) { localStorage.clear(); for (var i = 0; i < items.length; i++) localStorage.setItem(items[i][0], items[i][1]); })(${JSON.stringify(list)})`);

  // Restore: the shell's operation, against one evaluation that writes every item.
  const writeAll = `(function (items) { for (var i = 0; i < items.length; i++) localStorage.setItem(items[i][0], items[i][1]); })(${JSON.stringify(items)})`;
  controller.scripts = 0;
  const [restore, restoreFloor] = await timed(() => restoreLocalStorage(host), () => protocolEvaluate(cdp, writeAll), clear);
  const restoreScripts = controller.scripts / 9;
  figure(`storage restore of ${ITEMS} items`, restore, restoreFloor, 'ms');
  rows.push([`  script evaluations of the restore`, String(restoreScripts), '1', `${restoreScripts.toFixed(2)}×`]);

  // Capture into the desktop's preference file, each run into a new file, against the floor of
  // one evaluation that reads the items and one atomic write (temporary file, fsync, rename).
  let round = 0;
  const freshFile = async () => void (prefs = new JsonFilePreferenceStore(path.join(dir, `preferences-${round++}.json`), [], () => {}));
  const floorFile = () => path.join(dir, `floor-${round++}.json`);
  await fill(items);
  controller.scripts = 0;
  const [capture, captureFloor] = await timed(() => captureLocalStorage(host), () => bareCapture(cdp, floorFile()), freshFile);
  const captureScripts = controller.scripts / 9;
  figure(`storage capture of ${ITEMS} items into the preference file`, capture, captureFloor, 'ms');
  rows.push([`  script evaluations of the capture`, String(captureScripts), '1', `${captureScripts.toFixed(2)}×`]);

  // A large store: 5,000 items of 200 characters, the first capture and then one changed item.
  const large: Array<[string, string]> = Array.from({ length: 5000 }, (_, i) => [`large-${i}`, `${i} `.padEnd(200, 'x')]);
  await fill(large);
  const [largeCapture, largeFloor] = await timed(() => captureLocalStorage(host), () => bareCapture(cdp, floorFile()), freshFile);
  figure('storage capture of 5,000 items of 200 characters into the preference file (goal: under 1 s)', largeCapture, largeFloor, 'ms');
  const [changeOne] = await timed(
    () => captureLocalStorage(host),
    async () => {},
    async () => {
      await page.evaluate(`localStorage.setItem('large-17', 'changed ' + Math.random())`);
    },
  );
  figure('  then one changed item of the 5,000 into the same file', changeOne, largeFloor, 'ms');
  await browser.close();
  rmSync(dir, { recursive: true, force: true });
}

async function startUp(url: string): Promise<void> {
  const shell: number[] = [];
  const bare: number[] = [];
  const launched: number[] = [];
  // In turns, so that a machine busy with other work slows every side alike.
  for (let i = 0; i < STARTS; i++) {
    const { host, startedAt } = await Host.start(url);
    const key = await host.rootKey();
    shell.push((await host.evaluate<number>('window.__loadEpoch()', key)) - startedAt);
    await host.stop();

    // The floor: a minimal Playwright script, from its process start to the same page's load.
    const bareStart = Date.now();
    const driver = Script.run(BARE_DRIVER, [chromiumPath, url, JSON.stringify(BARE_ARGS)]);
    bare.push(Number(await driver.line('load ')) - bareStart);
    driver.send('quit');
    await driver.exited;

    // For comparison: Chromium alone, launched from this already running process.
    const launchStart = Date.now();
    const browser = await bareBrowser();
    const page = await browser.newPage();
    await page.goto(url);
    launched.push(((await page.evaluate('window.__loadEpoch()')) as number) - launchStart);
    await browser.close();
  }
  figure(`start-up, process start to the root page's load, median (${STARTS} runs)`, median(shell), median(bare), 'ms', 0);
  figure(`  the same beside chromium.launch in a running process`, median(shell), median(launched), 'ms', 0);
}

/**
 * The test kit's start, in this process as a test runs it: from `startShell` to its promise,
 * which resolves once the root page has loaded and faded in (no intro video). The floor is what
 * a bare Playwright script in a running process does to show the same page: Chromium launched,
 * a page opened, the page loaded.
 */
async function kitStart(baseUrl: string): Promise<void> {
  const { startShell } = await import('@pwa-shell/testing');
  const kit: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    let started = performance.now();
    const shell = await startShell({ baseUrl, chromium: chromiumPath, chromiumArgs: [LOCAL_NAMES] });
    kit.push(performance.now() - started);
    await shell.close();

    started = performance.now();
    const browser = await bareBrowser();
    const page = await browser.newPage();
    await page.goto(`${baseUrl}native`);
    bare.push(performance.now() - started);
    await browser.close();
  }
  figure(`test kit start to the root page shown, median (${STARTS} starts; goal: 3× or less)`, median(kit), median(bare), 'ms', 0);
  // A loaded page stays invisible for a fixed time before it shows (the start rules' fade-in),
  // which no floor waits: the same figure without it is what the kit itself takes.
  figure(`  the same less the ${LOAD_FINISHED_DELAY_MS} ms a loaded page waits before it shows`, median(kit) - LOAD_FINISHED_DELAY_MS, median(bare), 'ms', 0);
}

/** `pwa-shell send state` as a whole process, against one GET from a bare Node.js process. */
async function sendState(host: Host): Promise<void> {
  const timed = async (run: () => ChildProcess) => {
    const times: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const t = performance.now();
      const child = run();
      const code = await new Promise((resolve) => child.once('exit', resolve));
      if (code !== 0) throw new Error(`the request exited with ${code}`);
      times.push(performance.now() - t);
    }
    return median(times);
  };
  // As a person sends it: the host found by its profile, whose record holds the run's key.
  const shell = await timed(() => spawn(process.execPath, [BIN, 'send', 'state', '--profile', host.profile], { stdio: 'ignore' }));
  const bare = await timed(() => Script.run(BARE_REQUEST, [`${host.control}/state`, host.key]).child);
  figure(`pwa-shell send state, whole process, median (${SENDS} runs)`, shell, bare, 'ms', 0);
}

/** The Node.js process at `pid` alone. */
function processMemoryKb(pid: number): { rss: number; pss: number } {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  return { rss: Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0), pss: Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) };
}

/**
 * Memory with 10 and 30 pages: the host's Node.js process and all its Chromium processes,
 * against a minimal Playwright script's Node.js process and all its Chromium processes; and
 * each without its Node.js process. Each side is measured with the other gone: two browsers
 * map the same code, and PSS would split it between them.
 */
async function memory(baseUrl: string): Promise<void> {
  const url = `${baseUrl}native`;
  type Reading = { all: { rss: number; pss: number }; node: { rss: number; pss: number } };
  const read = (pid: number): Reading => ({ all: treeMemoryKb(pid), node: processMemoryKb(pid) });
  const { host } = await Host.start(baseUrl);
  await host.rootKey();
  const shell: Record<number, Reading> = {};
  for (const target of [10, 30]) {
    const count = (await host.pages()).length;
    const root = (await host.pages())[0].key as string;
    for (let i = count; i < target; i++) await host.evaluate(`window.js_client(${JSON.stringify(JSON.stringify({ pushPage: { address: `${url}?page=${i}` } }))})`, root);
    await host.waitFor(async () => {
      const pages = await host.pages();
      return pages.length === target && pages.every((p) => p.opacity === 1);
    }, `${target} pages`);
    await sleep(1500);
    shell[target] = read(host.child.pid!);
  }
  await host.stop();
  const driver = Script.run(BARE_DRIVER, [chromiumPath, url, JSON.stringify(BARE_ARGS)]);
  await driver.line('load ');
  const bare: Record<number, Reading> = {};
  for (const target of [10, 30]) {
    const from = driver.lines.length;
    driver.send(`open ${target}`);
    await driver.line('ready ', from);
    await sleep(1500);
    bare[target] = read(driver.child.pid!);
  }
  driver.send('quit');
  await driver.exited;
  const mib = (kb: number) => kb / 1024;
  for (const target of [10, 30]) {
    const s = shell[target]!;
    const b = bare[target]!;
    figure(`memory with ${target} pages, proportional set (PSS)`, mib(s.all.pss), mib(b.all.pss), 'MiB', 0);
    figure(`  the same without the Node.js processes`, mib(s.all.pss - s.node.pss), mib(b.all.pss - b.node.pss), 'MiB', 0);
    figure(`  the Node.js process alone`, mib(s.node.pss), mib(b.node.pss), 'MiB', 0);
    figure(`memory with ${target} pages, sum of resident sets (RSS)`, mib(s.all.rss), mib(b.all.rss), 'MiB', 0);
  }
}

/**
 * The figures, in the order they are measured. A section given a host shares one running host
 * with the others; BENCH_ONLY (names separated by commas) runs some of them.
 */
interface Section {
  name: string;
  run(url: string, host?: { host: Host; key: string }): Promise<void>;
  needsHost?: boolean;
}

const SECTIONS: Section[] = [
  { name: 'startup', run: (url) => startUp(url) },
  { name: 'kit', run: (url) => kitStart(url) },
  { name: 'send', needsHost: true, run: (_url, h) => sendState(h!.host) },
  { name: 'bridge', needsHost: true, run: (url, h) => bridgeRoundTrip(h!.host, h!.key, `${url}native`) },
  { name: 'afterload', needsHost: true, run: (url, h) => afterLoad(h!.host, h!.key, `${url}native`) },
  { name: 'memory', run: (url) => memory(url) },
  { name: 'storage', run: (url) => storage(`${url}native`) },
];

async function main(): Promise<void> {
  const only = process.env['BENCH_ONLY']?.split(',').map((name) => name.trim());
  const sections = SECTIONS.filter((section) => !only || only.includes(section.name));
  const { url, server } = await serve();
  console.log(`Chromium: ${chromiumPath}; Node ${process.version}; ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`);
  let shared: { host: Host; key: string } | undefined;
  try {
    for (const section of sections) {
      if (section.needsHost && !shared) {
        const { host } = await Host.start(url);
        shared = { host, key: await host.rootKey() };
      } else if (!section.needsHost && shared) {
        await shared.host.stop();
        shared = undefined;
      }
      await section.run(url, shared);
    }
  } finally {
    await shared?.host.stop();
    server.close();
  }
  const widths = [0, 1, 2, 3].map((i) => Math.max(...[['figure', 'shell', 'floor', 'ratio'], ...rows].map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ');
  console.log(`\n${line(['figure', 'shell', 'floor', 'ratio'])}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const row of rows) console.log(line(row));
}

await main();
