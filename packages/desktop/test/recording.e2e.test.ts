/**
 * A session recorded on a running host, as a person would make it (taps and typing on the
 * screen, a push message and a back gesture sent meanwhile), exported as a Vitest file, and that
 * file run as a web team runs it: with Vitest in a process of its own, against the same
 * application. It passes; once the application is changed (what it sends a page, or a text a
 * person saw) it fails, naming the step and what differs.
 */

import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PUBLIC_DIR, startDemoServer } from '@pwa-shell/demo-webapp/server.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, waitForReveal, type HostProcess } from './harness.ts';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const VITEST = path.join(ROOT, 'node_modules/vitest/vitest.mjs');
/** The status strip above the pages: a page's point y lies at y + 30 on the screen. */
const STRIP = 30;

let host: HostProcess;
let app: { url: string; close(): Promise<void> };
let appDir: string;
let project: string;
let exported: { file: string; text: string };
/** The application's script before the test changed it. */
let original: string;

/** Waits until the page a person sees is the top page of the stack and fully shown; answers its key. */
async function shownTop(count: number): Promise<string> {
  return host.waitFor(async () => {
    const state = await host.state();
    const top = state.tabs.native.at(-1);
    return state.tabs.native.length === count && top.opacity === 1 && state.visible === top.key ? top.key : undefined;
  }, `the page ${count} to be shown`);
}

/** The screen point at the middle of an element of the page a person sees, as a person finds it. */
async function screenPointOf(selector: string): Promise<{ x: number; y: number }> {
  const box = await host.evaluate<{ x: number; y: number; width: number; height: number }>(
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  );
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2 + STRIP) };
}

/** Runs the exported file with Vitest in a process of its own; answers its exit code and output. */
function runExported(): Promise<{ code: number | null; output: string }> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(VITEST|npm_)/i.test(key)));
  const child = spawn(process.execPath, [VITEST, 'run', '--root', project], {
    cwd: project,
    env: { ...env, CI: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), 150_000);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

beforeAll(async () => {
  // The application is a copy of the demo, so the test can change it afterwards.
  appDir = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-recorded-app-'));
  cpSync(PUBLIC_DIR, appDir, { recursive: true });
  app = await startDemoServer({ port: 0, root: appDir });
  host = await startHost({ args: ['--base-url', app.url] });
  await waitForReveal(host);

  // A project of a web team's: the workspace's packages as installed ones, and the exported file.
  project = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-recorded-test-'));
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(path.join(project, 'vitest.config.mjs'), "export default { cacheDir: '.vitest-cache', test: { include: ['*.test.ts'] } };\n");
});

afterAll(async () => {
  await host?.stop();
  await app?.close();
  for (const dir of [appDir, project]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a recorded session', () => {
  it('is recorded from what a person does and what is sent meanwhile', async () => {
    await host.post('/recording/start');

    // Types at the end of the webEvent text and sends it to every page.
    await host.post('/input/tap', await screenPointOf('#webEvent-text'));
    await host.post('/input/key', { key: 'End' });
    await host.post('/input/text', { text: ' and more' });
    await host.post('/input/tap', await screenPointOf('#cmd-webEvent'));
    await host.waitFor(async () => (await host.events()).some((e) => e.name === 'webEvent'), 'the webEvent');

    // Scrolls down to the stack's buttons and pushes the second page.
    const before = await host.evaluate<number>('scrollY');
    await host.post('/input/scroll', { x: 200, y: 600, deltaY: 500 });
    await host.waitFor(async () => (await host.evaluate<number>('scrollY')) > before, 'the page to scroll');
    await host.post('/input/tap', await screenPointOf('#cmd-pushPage'));
    await shownTop(2);

    // A tapped notification leads to a third page, which the back gesture closes.
    const offer = new URL('second.html?offer=5', app.url).href;
    await host.post('/push', {
      route: 'opened',
      message: { messageId: 'offer-5', data: { deeplink: offer }, notification: { title: 'An offer', body: null } },
    });
    await shownTop(3);
    // A request the shell refuses is no step.
    expect((await host.request('POST', '/network', { status: 'offline' })).status).toBe(400);
    await host.post('/back');
    await shownTop(2);

    const summary = await host.post('/recording/stop');
    expect(summary.recording).toBe(false);
    expect(summary.steps.map((step: { what: string }) => step.what)).toEqual([
      'the shell as the recording began',
      expect.stringMatching(/^tap at \d+, \d+ on input#webEvent-text /),
      expect.stringMatching(/^key End into input#webEvent-text /),
      expect.stringMatching(/^type " and more" into input#webEvent-text /),
      expect.stringMatching(/^tap at \d+, \d+ on button#cmd-webEvent "webEvent"$/),
      expect.stringMatching(/^scroll at 200, 600 by 0, 500 on /),
      expect.stringMatching(/^tap at \d+, \d+ on button#cmd-pushPage "pushPage"$/),
      expect.stringMatching(/^send \/push \{"route":"opened"/),
      'back gesture',
    ]);

    exported = await host.post('/recording/test', { runner: 'vitest' });
    expect(exported.file).toMatch(/^session-\d{4}-\d\d-\d\d-\d{4}\.test\.ts$/);
    writeFileSync(path.join(project, exported.file), exported.text);
  });

  it('is a short, readable test file of the steps and what followed each', () => {
    const text = exported.text;
    expect(text).toContain(`shell = await startShell({ baseUrl: '${app.url}' });`);
    expect(text).toContain('await replay(shell, session);');
    expect(text).toContain(`{ event: 'webEvent', page: 'native #1', detail: 'hello from the demo and more' }`);
    // Taps name what they reached by role and name, as well as by their point.
    expect(text).toMatch(/tap: \[\d+, \d+\],\s+target: \{ role: 'button', name: 'webEvent' \},/);
    expect(text).toMatch(/tap: \[\d+, \d+\], target: \{ role: 'textbox', name: 'webEvent text' \}/);
    expect(text).toContain(`{ event: 'deeplink', page: 'native #1', detail: '${new URL('second.html?offer=5', app.url).href}' }`);
    expect(text).toMatch(/\/\/ \d+: back gesture\n\s+\{\n?\s*send: '\/back',/);
    // The refused request left no step; the stack is written where it changed, no more.
    expect(text).not.toContain("'offline'");
    expect(text.match(/stack: \[/g)).toHaveLength(4);
    expect(text.split('\n').length).toBeLessThan(120);
  });

  it('passes when run with Vitest against the same application', async () => {
    const { code, output } = await runExported();
    expect(output).toMatch(/Tests +1 passed \(1\)/);
    expect(code, output).toBe(0);
  }, 180_000);

  it('fails once the application changed, naming the first difference', async () => {
    const script = path.join(appDir, 'app.js');
    const source = (original = readFileSync(script, 'utf8'));
    const changed = source.replace("webEvent: () => webEvent(value('webEvent-text')),", "webEvent: () => webEvent(value('webEvent-text').toUpperCase()),");
    expect(changed).not.toBe(source);
    writeFileSync(script, changed);

    const { code, output } = await runExported();
    expect(code, output).toBe(1);
    expect(output).toMatch(/The replay differs at step 5 of 9 \(tap at \d+, \d+ on button#cmd-webEvent "webEvent"\):/);
    expect(output).toContain('expected the page event webEvent in native #1 with "hello from the demo and more"');
    expect(output).toContain('got      webEvent in native #1 with "HELLO FROM THE DEMO AND MORE"');
    // The failure points at the test's line that replayed.
    expect(output).toMatch(new RegExp(`${exported.file.replace(/\./g, '\\.')}:\\d+:\\d+`));
  }, 180_000);

  it('fails once a text the person saw changed, naming the text', async () => {
    const page = path.join(appDir, 'native.html');
    const html = readFileSync(page, 'utf8');
    writeFileSync(path.join(appDir, 'app.js'), original);
    writeFileSync(page, html.replace('<h2>Tab stack</h2>', '<h2>Stack of tabs</h2>'));
    try {
      const { code, output } = await runExported();
      expect(code, output).toBe(1);
      expect(output).toMatch(
        /The replay differs at step 1 of 9 \(the shell as the recording began\):\n\s+expected the page in front to show "Tab stack" \(after "register"\)\n\s+got {6}these lines of text \(lines \d+ to \d+ of \d+\):\n(.*\n)* {4}"Push user registration"\n {4}"register"\n {4}"Stack of tabs"\n/,
      );
    } finally {
      writeFileSync(page, html);
    }
  }, 180_000);

  it("is also a Playwright Test file for the kit's fixture, which passes with Playwright Test", async () => {
    const playwright = (await host.post('/recording/test', { runner: 'playwright', name: 'a person sends an offer' })) as { file: string; text: string };
    expect(playwright.file).toMatch(/^session-[\d-]+\.spec\.ts$/);
    expect(playwright.text).toContain("import { test } from '@pwa-shell/testing/playwright';");
    expect(playwright.text).toContain(`test.use({ shellOptions: { baseUrl: '${app.url}' } });`);
    expect(playwright.text).toContain("test('a person sends an offer', async ({ shell }) => {");
    expect(playwright.text).toContain(exported.text.slice(exported.text.indexOf('const session')));

    const cli = path.join(path.dirname(createRequire(path.join(ROOT, 'package.json')).resolve('@playwright/test/package.json')), 'cli.js');
    // The same session, against the application as it was recorded on.
    writeFileSync(path.join(appDir, 'app.js'), original);
    const dir = mkdtempSync(path.join(project, 'playwright-'));
    writeFileSync(path.join(dir, playwright.file), playwright.text);
    writeFileSync(path.join(dir, 'playwright.config.mjs'), "export default { testDir: '.', reporter: 'line' };\n");
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(VITEST|npm_)/i.test(key)));
    const child = spawn(process.execPath, [cli, 'test', '-c', path.join(dir, 'playwright.config.mjs')], {
      cwd: dir,
      env: { ...env, CI: '1', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(output).toMatch(/1 passed/);
    expect(code, output).toBe(0);
  }, 180_000);
});
