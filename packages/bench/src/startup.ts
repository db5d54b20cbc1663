/** Start-up of the host as a process, the test kit's start in a running process, and `pwa-shell send`. */

import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { LOAD_FINISHED_DELAY_MS } from '@pwa-shell/core';
import { BARE_ARGS, LOCAL_NAMES, bareBrowser, chromiumPath } from './browsers.ts';
import { BIN, Host } from './host_process.ts';
import { Script, figure, inTurns, median } from './tools.ts';

const require = createRequire(import.meta.url);
const PLAYWRIGHT = require.resolve('playwright-core');
const RAW_CLIENT = new URL('./raw_protocol.js', import.meta.url).href;

/** The Playwright floor as a program: launches Chromium, opens one page per "open N" line up to N, prints "load" and "ready". */
export const BARE_DRIVER = `
import { createRequire } from 'node:module';
import { createInterface } from 'node:readline';
const { chromium } = createRequire(import.meta.url)(${JSON.stringify(PLAYWRIGHT)});
const [executablePath, url, argsJson, contextJson] = process.argv.slice(2);
const { ignoreDefaultArgs, ...contextOptions } = JSON.parse(contextJson || '{}');
const browser = await chromium.launch({ executablePath, headless: true, args: JSON.parse(argsJson), ...(ignoreDefaultArgs ? { ignoreDefaultArgs } : {}) });
const context = await browser.newContext(contextOptions);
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

/** The raw-protocol floor as a program: Chromium on its pipe, one page, the same address; prints "load". */
const RAW_DRIVER = `
import { RawBrowser } from ${JSON.stringify(RAW_CLIENT)};
const [executablePath, url, argsJson] = process.argv.slice(2);
const browser = await RawBrowser.launch(executablePath, JSON.parse(argsJson));
const page = await browser.newPage();
await page.goto(url);
console.log('load ' + await page.evaluate('window.__loadEpoch()'));
await browser.close();
process.exit(0);
`;

/** One GET of the control interface's /state, as the least a Node.js client can do (CommonJS, as the command is). */
const BARE_REQUEST = `
const { get } = require('node:http');
get(process.argv[2], { headers: { authorization: 'Bearer ' + process.argv[3] } }, (response) => { response.resume(); response.on('end', () => process.exit(0)); });
`;

export async function startUp(url: string, starts: number): Promise<void> {
  const bareFile = Script.file(BARE_DRIVER, 'driver.mjs');
  const rawFile = Script.file(RAW_DRIVER, 'raw.mjs');
  const args = [chromiumPath, url, JSON.stringify(BARE_ARGS)];
  const fromSpawn = async (file: string) => {
    const started = Date.now();
    const driver = Script.run(file, args);
    const load = Number(await driver.line('load ')) - started;
    driver.send('quit');
    await driver.exited;
    return [load];
  };
  const [shell, bare, raw, launched] = await inTurns(starts, [
    async () => {
      const { host, startedAt } = await Host.start(url);
      const key = await host.rootKey();
      const load = (await host.evaluate<number>('window.__loadEpoch()', key)) - startedAt;
      await host.stop();
      return [load];
    },
    () => fromSpawn(bareFile.file),
    () => fromSpawn(rawFile.file),
    // For comparison: Chromium alone, launched from this already running process.
    async () => {
      const started = Date.now();
      const browser = await bareBrowser();
      const page = await browser.newPage();
      await page.goto(url);
      const load = ((await page.evaluate('window.__loadEpoch()')) as number) - started;
      await browser.close();
      return [load];
    },
  ]);
  bareFile.remove();
  rawFile.remove();
  figure(`start-up, process start to the root page's load, median (${starts} runs)`, median(shell!), median(bare!), 'ms', 0, median(raw!));
  figure(`  the same beside chromium.launch in a running process`, median(shell!), median(launched!), 'ms', 0);
}

/**
 * The test kit's start, in this process as a test runs it, `count` shells at once: from the
 * calls to `startShell` until every promise has resolved (root page loaded and faded in, no
 * intro video). The floor is what Playwright in a running process does to show the same page
 * as many times at once: Chromium launched, a page opened, the page loaded.
 */
export async function kitStart(baseUrl: string, starts: number, count: number): Promise<void> {
  const { startShell } = await import('@pwa-shell/testing');
  const [kit, bare] = await inTurns(starts, [
    async () => {
      const started = performance.now();
      const shells = await Promise.all(Array.from({ length: count }, () => startShell({ baseUrl, chromium: chromiumPath, chromiumArgs: [LOCAL_NAMES] })));
      const time = performance.now() - started;
      await Promise.all(shells.map((shell) => shell.close()));
      return [time];
    },
    async () => {
      const started = performance.now();
      const browsers = await Promise.all(
        Array.from({ length: count }, async () => {
          const browser = await bareBrowser();
          const page = await browser.newPage();
          await page.goto(`${baseUrl}native`);
          return browser;
        }),
      );
      const time = performance.now() - started;
      await Promise.all(browsers.map((browser) => browser.close()));
      return [time];
    },
  ]);
  const what = count === 1 ? 'test kit start' : `${count} test kit shells started at once`;
  figure(`${what} to the root page shown, median (${starts} runs)`, median(kit!), median(bare!), 'ms', 0);
  // A loaded page stays invisible for a fixed time before it shows (the fade-in), which no
  // floor waits: the same figure without it is what the kit itself takes.
  figure(`  the same less the ${LOAD_FINISHED_DELAY_MS} ms a loaded page waits before it shows`, median(kit!) - LOAD_FINISHED_DELAY_MS, median(bare!), 'ms', 0);
}

/** `pwa-shell send state` as a whole process, against one GET from a bare CommonJS Node.js process, in turns. */
export async function sendState(host: Host, sends: number): Promise<void> {
  const request = Script.file(BARE_REQUEST, 'request.cjs');
  const timed = (run: () => ChildProcess) => async () => {
    const t = performance.now();
    const child = run();
    const code = await new Promise((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the request exited with ${code}`);
    return [performance.now() - t];
  };
  const [shell, bare] = await inTurns(sends, [
    // As a person sends it: the host found by its profile, whose record holds the run's key.
    timed(() => spawn(process.execPath, [BIN, 'send', 'state', '--profile', host.profile], { stdio: 'ignore' })),
    timed(() => spawn(process.execPath, [request.file, `${host.control}/state`, host.key], { stdio: 'ignore' })),
  ]);
  request.remove();
  figure(`pwa-shell send state, whole process, median (${sends} runs)`, median(shell!), median(bare!), 'ms', 0);
}
