/**
 * The README's example tests, run as a web team runs them: the publishable packages are packed
 * with `npm run pack` (as the global setup built them: packing does not build again while other
 * tests run), the tarballs of its install line are installed into a scratch project in a
 * temporary folder outside the workspace (from npm's cache only, no network) together with
 * Vitest, and the project's own `npx vitest run` runs the README's files as they stand there.
 */

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanEnv, installPacked } from '../../../../test-support/scratch_lock.ts';

const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));
const README = fileURLToPath(new URL('../../README.md', import.meta.url));

/** The README's example files: the fenced blocks of its Examples section whose first line names a file. */
function exampleFiles(readme: string): Map<string, string> {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Examples\n'));
  if (!section) throw new Error('The README has no Examples section');
  const files = new Map<string, string>();
  for (const [, body] of section.matchAll(/^```(?:ts|js)\n([\s\S]*?)^```$/gm)) {
    const named = /^\/\/ ([\w./-]+)\n/.exec(body!);
    if (named) files.set(named[1]!, body!);
  }
  return files;
}

describe("the README's examples, in a project of their own", () => {
  let scratch: string;
  let app: string;
  const files = exampleFiles(readFileSync(README, 'utf8'));

  beforeAll(() => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-testing-examples-'));
    ({ app } = installPacked(ROOT, scratch, ['vitest', 'typescript', '@types/node']));
    for (const [file, body] of files) {
      mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
      writeFileSync(path.join(app, file), body);
    }
  }, 300_000);

  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('are the three tests and their configuration', () => {
    expect([...files.keys()].sort()).toEqual(['test/purchase.test.ts', 'test/push.test.ts', 'test/storage.test.ts', 'vitest.config.ts']);
  });

  it("type-check against the installed packages' declarations", () => {
    const tsconfig = {
      compilerOptions: { target: 'ES2022', module: 'NodeNext', moduleResolution: 'NodeNext', strict: true, noEmit: true, types: ['node'] },
      include: ['**/*.ts'],
      exclude: ['node_modules'],
    };
    writeFileSync(path.join(app, 'tsconfig.json'), JSON.stringify(tsconfig));
    const result = spawnSync(path.join(app, 'node_modules/.bin/tsc'), ['-p', '.'], { cwd: app, encoding: 'utf8', env: cleanEnv, timeout: 120_000 });
    expect(result.status, `${result.stdout}\n${result.stderr}`).toBe(0);
  });

  it("pass with the project's own npx vitest run", () => {
    const result = spawnSync('npx', ['--no', 'vitest', 'run'], {
      cwd: app,
      encoding: 'utf8',
      env: { ...cleanEnv, CI: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
      timeout: 240_000,
    });
    const output = `${result.stdout}\n${result.stderr}`;
    expect(result.status, output).toBe(0);
    expect(output).toMatch(/Test Files +3 passed \(3\)/);
    expect(output).toMatch(/Tests +3 passed \(3\)/);
  }, 300_000);
});
