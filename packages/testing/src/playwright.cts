/**
 * The shell in Playwright Test: `test` with a `shell` fixture (a shell per test, or one per
 * worker with the `shellScope: 'worker'` option) and a `page` fixture (the root page of that
 * shell, in place of the browser page Playwright Test would open), and Playwright's `expect`.
 * Playwright's own `trace`, `screenshot` and `video` options apply to the shell's browser: its
 * context is traced (actions, snapshots, screenshots), the phone screen is taken, and its pages
 * are filmed, as those options ask, and the files are attached to the test.
 *
 * A CommonJS module, so that a CommonJS project loads it on every Node.js the kit supports; the
 * kit itself is an ES module and is imported when a fixture first needs a shell.
 */

import { rm } from 'node:fs/promises';
import { test as base, expect, type Page, type PlaywrightWorkerOptions, type TestInfo } from '@playwright/test';
import type { Video } from 'playwright-core';
import type { Shell, ShellOptions } from './index.ts';

export interface ShellTestFixtures {
  /** The shell of this test: started for it, closed after it (passed or failed); or the worker's shell. */
  shell: Shell;
  /** The root page of the shell, as a Playwright page (locators, clicks, web-first assertions). */
  page: Page;
}

export interface ShellWorkerFixtures {
  /** The options every shell of the worker starts with (`startShell`'s); default none. */
  shellOptions: ShellOptions;
  /** `'test'` (the default): a new shell for every test; `'worker'`: one shell for all the tests a worker runs. */
  shellScope: 'test' | 'worker';
  /** @internal The worker's shell, started when a test first asks for it. */
  _workerShell: { get(): Promise<Shell> };
}

const kit = () => import('./index.ts');

function failed(testInfo: TestInfo): boolean {
  return testInfo.status !== testInfo.expectedStatus && testInfo.status !== 'skipped';
}

/** On a failed test, its shell's console lines, the page's console and the host's messages go into the report. */
async function attachOnFailure(shell: Shell, testInfo: TestInfo): Promise<void> {
  if (!failed(testInfo)) return;
  await testInfo.attach('shell console', { body: shell.console.join('\n'), contentType: 'text/plain' });
  await testInfo.attach('page console', { body: shell.pageConsoleText(), contentType: 'text/plain' });
  await testInfo.attach('shell messages', { body: shell.messages.join('\n'), contentType: 'text/plain' });
}

type Mode<T> = T extends string ? T : T extends { mode: infer M } ? M : never;

function modeOf<T extends string | { mode: string }>(option: T): Mode<T> {
  return (typeof option === 'string' ? option : option.mode) as Mode<T>;
}

/** Whether this run of the test is recorded, by Playwright's rule for the mode. */
function records(mode: string, testInfo: TestInfo): boolean {
  if (mode === 'on-first-retry') return testInfo.retry === 1;
  if (mode === 'on-all-retries') return testInfo.retry > 0;
  if (mode === 'retain-on-first-failure') return testInfo.retry === 0;
  return mode === 'on' || mode === 'retain-on-failure';
}

/** Whether what was recorded is kept, by Playwright's rule for the mode. */
function keeps(mode: string, testInfo: TestInfo): boolean {
  return mode.startsWith('retain-on') ? failed(testInfo) : true;
}

function screenshotWanted(mode: Mode<PlaywrightWorkerOptions['screenshot']>, testInfo: TestInfo): boolean {
  if (mode === 'on') return true;
  if (mode === 'only-on-failure') return failed(testInfo);
  if (mode === 'on-first-failure') return failed(testInfo) && testInfo.retry === 0;
  return false;
}

/**
 * The shell's browser context traced for one test, as Playwright's `trace` option asks. When
 * Playwright Test and the kit share one copy of playwright-core, Playwright Test traces the
 * shell's context itself (into the test's own trace) and this leaves it to it; with copies of
 * two versions, the kit's context is unknown to Playwright Test and is traced here.
 */
async function startTrace(shell: Shell, mode: string, testInfo: TestInfo): Promise<(() => Promise<void>) | undefined> {
  if (!records(mode, testInfo)) return undefined;
  const tracing = shell.context.tracing;
  try {
    await tracing.start({ screenshots: true, snapshots: true, sources: true, title: testInfo.titlePath.join(' › ') });
  } catch (error) {
    if (/(already been|been already) started/.test((error as Error).message)) return undefined;
    throw error;
  }
  return async () => {
    if (!keeps(mode, testInfo)) return void (await tracing.stop());
    const file = testInfo.outputPath('shell-trace.zip');
    await tracing.stop({ path: file });
    await testInfo.attach('trace', { path: file, contentType: 'application/zip' });
  };
}

/**
 * The videos of the shell's pages, attached once the shell has closed (a video is written out
 * as its page closes). Playwright films each page of the context: the root page, every page
 * opened over it, and the splash.
 */
async function attachVideos(videos: Video[], mode: string, testInfo: TestInfo): Promise<void> {
  const keep = keeps(mode, testInfo);
  let n = 0;
  for (const video of videos) {
    const file = await video.path().catch(() => undefined);
    if (!file) continue;
    if (keep) await testInfo.attach(n++ === 0 ? 'video' : `video ${n}`, { path: file, contentType: 'video/webm' });
    else await rm(file, { force: true });
  }
}

/** Playwright films with an ffmpeg of its own, which `npx playwright install` brings. */
function lacksFfmpeg(error: unknown): boolean {
  return /ffmpeg/i.test(String((error as Error)?.message ?? error));
}

export const test = base.extend<ShellTestFixtures, ShellWorkerFixtures>({
  shellOptions: [{}, { scope: 'worker', option: true }],
  shellScope: ['test', { scope: 'worker', option: true }],
  _workerShell: [
    async ({ shellOptions }, use) => {
      let started: Promise<Shell> | undefined;
      await use({ get: () => (started ??= kit().then(({ startShell }) => startShell(shellOptions))) });
      const shell = await started?.catch(() => undefined);
      await shell?.close();
    },
    { scope: 'worker', box: true },
  ],
  shell: async ({ shellScope, shellOptions, _workerShell, trace, screenshot, video }, use, testInfo) => {
    const shared = shellScope === 'worker';
    // A worker's shell outlives the test: its pages are not filmed for one test.
    const videoMode = shared ? 'off' : modeOf(video);
    const filmed = videoMode !== 'off' && records(videoMode, testInfo);
    const size = typeof video === 'object' ? video.size : undefined;
    let shell: Shell;
    if (shared) shell = await _workerShell.get();
    else if (!filmed) shell = await (await kit()).startShell(shellOptions);
    else {
      const recordVideo = { dir: testInfo.outputPath('videos'), ...(size ? { size } : {}) };
      shell = await (await kit()).startShell({ ...shellOptions, recordVideo }).catch(async (error: unknown) => {
        if (!lacksFfmpeg(error)) throw error;
        await testInfo.attach('video', {
          body: `No video: ${(error as Error).message}\nInstall Playwright's ffmpeg with: npx playwright install ffmpeg`,
          contentType: 'text/plain',
        });
        return (await kit()).startShell(shellOptions);
      });
    }
    const videos: Video[] = [];
    if (filmed && !shared) {
      const keep = (page: { video(): Video | null }) => void (page.video() && videos.push(page.video()!));
      shell.context.pages().forEach(keep);
      shell.context.on('page', keep);
    }
    const stopTrace = await startTrace(shell, modeOf(trace), testInfo);
    try {
      await use(shell);
      await attachOnFailure(shell, testInfo);
      if (screenshotWanted(modeOf(screenshot), testInfo)) {
        const body = await shell.screenshot().catch(() => undefined);
        if (body) await testInfo.attach('phone screen', { body, contentType: 'image/png' });
      }
    } finally {
      await stopTrace?.().catch(() => {});
      if (!shared) await shell.close();
      if (filmed) await attachVideos(videos, videoMode, testInfo);
    }
  },
  page: async ({ shell }, use) => {
    await use((await shell.topPage()).page as unknown as Page);
  },
});

export { expect };
export type { Shell, ShellOptions };
