/**
 * The README's Playwright Test suite, run as a web team runs it: the packed packages installed
 * into a scratch project outside the workspace (from npm's cache only) with @playwright/test,
 * and the project's own `playwright test` runs the README's files with four workers, once as an
 * ES module project and once as a CommonJS one. Then a runner's time-out, in Playwright Test and
 * in Vitest, with shells that nobody closes: no folder of the kit's or of Chromium's is left.
 */

import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanEnv, installPacked } from '../../../../test-support/scratch_lock.ts';

const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const README = fileURLToPath(new URL('../../README.md', import.meta.url));
/** What the kit, Chromium and Playwright put into the temporary folder while a shell runs. */
const LEFTOVER = /^(pwa-shell-testing-|org\.chromium\.|playwright-artifacts-)/;

/** The fenced blocks of the README's Playwright Test section whose first line names a file. */
function playwrightFiles(readme: string): Map<string, string> {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Playwright Test\n'));
  if (!section) throw new Error('The README has no Playwright Test section');
  const files = new Map<string, string>();
  for (const [, body] of section.matchAll(/^```(?:ts|js)\n([\s\S]*?)^```$/gm)) {
    const named = /^\/\/ ([\w./-]+)\n/.exec(body!);
    if (named) files.set(named[1]!, body!);
  }
  return files;
}

function write(folder: string, files: Map<string, string>): void {
  for (const [file, body] of files) {
    mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
    writeFileSync(path.join(folder, file), body);
  }
}

/** Runs a command of the scratch project with the kit's temporary folders in `tmp`. */
function run(command: string, args: string[], cwd: string, tmp: string): { status: number | null; output: string } {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...cleanEnv, CI: '1', NO_COLOR: '1', FORCE_COLOR: '0', TMPDIR: tmp },
    timeout: 240_000,
  });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

describe("the README's Playwright Test suite, in a project of its own", () => {
  let scratch: string;
  let app: string;
  let tmp: string;
  const files = playwrightFiles(readFileSync(README, 'utf8'));
  const leftovers = () => readdirSync(tmp).filter((name) => LEFTOVER.test(name));

  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-testing-playwright-'));
    tmp = path.join(scratch, 'tmp');
    mkdirSync(tmp);
    ({ app } = installPacked(ROOT, scratch, ['@playwright/test', 'vitest', 'typescript', '@types/node']));
    write(app, files);
    // The same files in a CommonJS project: Playwright Test then loads them, and the kit, with require().
    const cjs = path.join(app, 'cjs');
    write(cjs, files);
    writeFileSync(path.join(cjs, 'package.json'), `${JSON.stringify({ name: 'scratch-app-cjs', private: true, type: 'commonjs' }, null, 2)}\n`);
  }, 300_000);

  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('is a configuration and its test files', () => {
    expect([...files.keys()].sort()).toEqual(['e2e/page.test.ts', 'e2e/purchase.test.ts', 'e2e/push.test.ts', 'e2e/shared.test.ts', 'playwright.config.ts']);
  });

  it("type-checks against the installed packages' declarations", () => {
    const tsconfig = {
      compilerOptions: { target: 'ES2022', module: 'NodeNext', moduleResolution: 'NodeNext', strict: true, noEmit: true, types: ['node'] },
      include: ['*.ts', 'e2e/**/*.ts'],
    };
    writeFileSync(path.join(app, 'tsconfig.json'), JSON.stringify(tsconfig));
    const result = run(path.join(app, 'node_modules/.bin/tsc'), ['-p', '.'], app, tmp);
    expect(result.status, result.output).toBe(0);
  });

  it.each([
    ['an ES module project', ''],
    ['a CommonJS project', 'cjs'],
  ])(
    'passes with four workers in %s, and leaves nothing behind',
    (_kind, folder) => {
      const result = run(path.join(app, 'node_modules/.bin/playwright'), ['test', '--reporter=list'], path.join(app, folder), tmp);
      expect(result.status, result.output).toBe(0);
      expect(result.output).toMatch(/Running 8 tests using 4 workers/);
      expect(result.output).toMatch(/^\s*8 passed/m);
      expect(leftovers()).toEqual([]);
    },
    300_000,
  );

  it('loads with require() in a CommonJS project', () => {
    const script = "const { test, expect } = require('@pwa-shell/testing/playwright'); console.log(typeof test.extend, typeof expect);";
    const result = run(process.execPath, ['-e', script], path.join(app, 'cjs'), tmp);
    expect(result.output.trim()).toBe('function function');
  });

  describe("a runner's time-out, with shells nobody closes", () => {
    let timeouts: string;
    beforeAll(() => {
      timeouts = path.join(app, 'timeouts');
      mkdirSync(timeouts);
      cpSync(path.join(app, 'package.json'), path.join(timeouts, 'package.json'));
      writeFileSync(
        path.join(timeouts, 'playwright.config.ts'),
        "import { defineConfig } from '@playwright/test';\nexport default defineConfig({ testDir: '.', testMatch: 'hang.pw.ts', timeout: 5_000 });\n",
      );
      writeFileSync(
        path.join(timeouts, 'hang.pw.ts'),
        "import { test } from '@pwa-shell/testing/playwright';\ntest('hangs', async ({ shell }) => {\n  await shell.topPage();\n  await new Promise(() => {});\n});\n",
      );
      writeFileSync(
        path.join(timeouts, 'vitest.config.ts'),
        "import { defineConfig } from 'vitest/config';\nexport default defineConfig({ test: { include: ['hang.test.ts'] } });\n",
      );
      writeFileSync(
        path.join(timeouts, 'hang.test.ts'),
        "import { startShell } from '@pwa-shell/testing';\nimport { it } from 'vitest';\nit('hangs', async () => {\n  await startShell();\n  await new Promise(() => {});\n}, 5_000);\n",
      );
    });

    it.each([
      ['Playwright Test', 'playwright', ['test', '--reporter=list'], /Test timeout of 5000ms exceeded/],
      ['Vitest', 'vitest', ['run'], /Test timed out in 5000ms/],
    ])(
      'in %s fails the test and leaves no folder behind',
      (_runner, bin, args, message) => {
        const result = run(path.join(app, 'node_modules/.bin', bin), args, timeouts, tmp);
        expect(result.status, result.output).toBe(1);
        expect(result.output).toMatch(message);
        expect(leftovers()).toEqual([]);
      },
      120_000,
    );
  });
});
