/**
 * Playwright's artifacts with the kit's fixture: a Playwright Test file that fails on purpose,
 * run with Playwright Test in a project of its own with `trace`, `screenshot` and `video` on,
 * leaves a trace of the shell's browser with the test's actions, the pages' snapshots and
 * screenshots, a picture of the phone screen, and the page's console among its attachments;
 * also when the kit has a copy of playwright-core of its own, which Playwright Test does not see.
 */

import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The files of a zip archive by name (stored or deflated entries, as Playwright writes them). */
function unzip(archive: Buffer): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const end = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = archive.readUInt32LE(end + 16);
  for (let n = archive.readUInt16LE(end + 10); n > 0; n--) {
    const method = archive.readUInt16LE(at + 10);
    const size = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extra = archive.readUInt16LE(at + 30) + archive.readUInt16LE(at + 32);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    const local = archive.readUInt32LE(at + 42);
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const data = archive.subarray(start, start + size);
    files.set(name, method === 8 ? inflateRawSync(data) : data);
    at += 46 + nameLength + extra;
  }
  return files;
}

const FAILING_TEST = `import { test, expect } from '@pwa-shell/testing/playwright';

test('fails on purpose', async ({ page }) => {
  await page.locator('#cmd-isNative').click();
  await page.evaluate(() => console.warn('about to fail'));
  await expect(page.locator('#page-title')).toHaveText('Not the title', { timeout: 500 });
});
`;

const CONFIG = `export default {
  testDir: '.',
  outputDir: 'results',
  reporter: [['json', { outputFile: 'report.json' }]],
  use: { trace: 'on', screenshot: 'only-on-failure', video: 'retain-on-failure' },
};
`;

/** The events of the trace files of a trace archive, and the browser's actions among them. */
function traceOf(file: string): { events: Array<{ type: string; class?: string; method?: string; snapshot?: { frameUrl?: string } }>; actions: string[] } {
  const files = unzip(readFileSync(file));
  const events = [...files.entries()]
    .filter(([name]) => name.endsWith('.trace'))
    .flatMap(([, text]) =>
      text
        .toString('utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
    );
  // The browser's own actions (the runner's steps are in the trace too, without a class).
  const actions = events.filter((e) => e.type === 'before' && e.class !== undefined).map((e) => e.method);
  return { events, actions };
}

/** Runs Playwright Test in a project; answers the one test's result. */
async function runPlaywright(project: string): Promise<{ attachments: Attachment[]; output: string }> {
  writeFileSync(path.join(project, 'fails.test.ts'), FAILING_TEST);
  writeFileSync(path.join(project, 'playwright.config.mjs'), CONFIG);
  const cli = path.join(path.dirname(createRequire(path.join(ROOT, 'package.json')).resolve('@playwright/test/package.json')), 'cli.js');
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(VITEST|npm_)/i.test(key)));
  const child = spawn(process.execPath, [cli, 'test', '-c', 'playwright.config.mjs'], {
    cwd: project,
    env: { ...env, CI: '1', NO_COLOR: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  expect(code, output).toBe(1);
  const report = JSON.parse(readFileSync(path.join(project, 'report.json'), 'utf8'));
  const result = report.suites[0].specs[0].tests[0].results[0];
  expect(result.status, output).toBe('failed');
  return { attachments: result.attachments, output };
}

interface Attachment {
  name: string;
  contentType: string;
  path?: string;
  body?: string;
}

describe('a failing Playwright Test with the fixture', () => {
  let project: string;
  let attachments: Attachment[];

  beforeAll(async () => {
    project = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-testing-artifacts-'));
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    ({ attachments } = await runPlaywright(project));
  }, 180_000);

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it("carries a trace of the shell's browser with the test's actions, the pages' snapshots and screenshots", () => {
    // Playwright Test's own trace when it shares the kit's playwright-core (as here), else the kit's.
    const trace = attachments.find((a) => a.name === 'trace' && a.path?.endsWith('.zip'));
    expect(trace, JSON.stringify(attachments.map((a) => a.name))).toBeDefined();
    const { events, actions } = traceOf(trace!.path!);
    expect(actions).toEqual(expect.arrayContaining(['click', 'evaluateExpression', 'expect']));
    expect(events.some((e) => e.type === 'frame-snapshot' && /\/native$/.test(e.snapshot?.frameUrl ?? ''))).toBe(true);
    expect(events.some((e) => e.type === 'screencast-frame')).toBe(true);
  });

  it("carries a picture of the phone screen, the page's console, and a video or the reason there is none", () => {
    const screenshot = attachments.find((a) => a.name === 'phone screen');
    expect(screenshot?.contentType).toBe('image/png');
    // Attached as its bytes, which the JSON report carries in base 64.
    expect(Buffer.from(screenshot!.body!, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
    const pageConsole = attachments.find((a) => a.name === 'page console');
    expect(Buffer.from(pageConsole!.body!, 'base64').toString('utf8')).toMatch(/^\[page page-1 warn\] about to fail$/m);
    const video = attachments.find((a) => a.name === 'video')!;
    if (video.contentType === 'text/plain') expect(Buffer.from(video.body!, 'base64').toString('utf8')).toMatch(/npx playwright install ffmpeg/);
    else expect(video).toMatchObject({ contentType: 'video/webm', path: expect.stringMatching(/\.webm$/) });
  });
});

describe('a failing Playwright Test with the fixture, the kit on a playwright-core of its own', () => {
  let project: string;

  beforeAll(() => {
    // The workspace's packages as installed ones, but the kit's packages and playwright-core as
    // copies in the project: Playwright Test's playwright-core is then another one.
    project = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-testing-artifacts-apart-'));
    const modules = path.join(project, 'node_modules');
    mkdirSync(path.join(modules, '@pwa-shell'), { recursive: true });
    for (const name of readdirSync(path.join(ROOT, 'node_modules'))) {
      if (name === '@pwa-shell' || name === 'playwright-core' || name.startsWith('.')) continue;
      symlinkSync(path.join(ROOT, 'node_modules', name), path.join(modules, name), 'dir');
    }
    cpSync(path.join(ROOT, 'node_modules/playwright-core'), path.join(modules, 'playwright-core'), { recursive: true });
    for (const name of ['core', 'desktop', 'page-sdk', 'testing', 'demo-webapp']) {
      const from = path.join(ROOT, 'packages', name);
      cpSync(from, path.join(modules, '@pwa-shell', name), { recursive: true, filter: (file) => !/[/\\](node_modules|src|test)$/.test(file) || file === from });
    }
  });

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it("carries the kit's own trace of the shell's browser, with the test's actions and the pages' snapshots", async () => {
    const { attachments, output } = await runPlaywright(project);
    // Beside Playwright Test's own trace (its steps only, here), the kit's, copied among the attachments.
    const traces = attachments.filter((a) => a.name === 'trace');
    expect(traces, output).toHaveLength(2);
    const trace = traces.find((a) => a.path?.includes(`${path.sep}attachments${path.sep}`));
    expect(trace, JSON.stringify(traces)).toBeDefined();
    const { events, actions } = traceOf(trace!.path!);
    expect(actions).toEqual(expect.arrayContaining(['click', 'evaluateExpression']));
    expect(events.some((e) => e.type === 'frame-snapshot' && /\/native$/.test(e.snapshot?.frameUrl ?? ''))).toBe(true);
    expect(attachments.map((a) => a.name)).toContain('phone screen');
  }, 180_000);
});
