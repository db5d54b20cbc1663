/**
 * The shell in Playwright Test: `test` with a `shell` fixture (a shell per test, or one per
 * worker with the `shellScope: 'worker'` option) and a `page` fixture (the root page of that
 * shell, in place of the browser page Playwright Test would open), and Playwright's `expect`.
 *
 * A CommonJS module, so that a CommonJS project loads it on every Node.js the kit supports; the
 * kit itself is an ES module and is imported when a fixture first needs a shell.
 */

import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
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

/** On a failed test, its shell's console lines and the host's messages go into the report. */
async function attachOnFailure(shell: Shell, testInfo: TestInfo): Promise<void> {
  if (testInfo.status === testInfo.expectedStatus) return;
  await testInfo.attach('shell console', { body: shell.console.join('\n'), contentType: 'text/plain' });
  await testInfo.attach('shell messages', { body: shell.messages.join('\n'), contentType: 'text/plain' });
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
  shell: async ({ shellScope, shellOptions, _workerShell }, use, testInfo) => {
    const shared = shellScope === 'worker';
    const shell = shared ? await _workerShell.get() : await (await kit()).startShell(shellOptions);
    try {
      await use(shell);
      await attachOnFailure(shell, testInfo);
    } finally {
      if (!shared) await shell.close();
    }
  },
  page: async ({ shell }, use) => {
    await use((await shell.topPage()).page as unknown as Page);
  },
});

export { expect };
export type { Shell, ShellOptions };
