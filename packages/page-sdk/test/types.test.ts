/*
 * Runs the TypeScript compiler as a child process, first over the type checks and then as a real
 * build, and judges it by what it prints. Both tests share one helper that starts it in the
 * package folder. The second also imports the built module and calls it under plain Node.js.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { describe, expect, it } from 'vitest';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const packageDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Relative paths in `args` resolve against the package folder; `encoding` makes both outputs
 * strings, so they can be joined.
 */
const runTsc = (...args: string[]) => spawnSync(process.execPath, [tsc, ...args], { cwd: packageDir, encoding: 'utf8' });

describe('types and build', () => {
  it('accept the intended uses and refuse every marked misuse', () => {
    // An unused @ts-expect-error is an error too, so a misuse the types stop catching fails here.
    const result = runTsc('--noEmit', '-p', 'test/tsconfig.json');
    // Compared before the status, so a failure shows the compiler's messages.
    expect(result.stdout + result.stderr).toBe('');
    expect(result.status).toBe(0);
  }, 60_000);

  it('builds a module with no imports that runs as it is', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'page-sdk-build-'));
    try {
      // Its own build information too: the package's build must not take this one for its own.
      const result = runTsc('-p', 'tsconfig.build.json', '--outDir', outDir, '--tsBuildInfoFile', join(outDir, 'build.tsbuildinfo'));
      expect(result.stdout + result.stderr).toBe('');
      const js = readFileSync(join(outDir, 'index.js'), 'utf8');
      // With `m`, `^` matches at every line start, so an import below the first line is caught
      // too.
      expect(js).not.toMatch(/^\s*import\b|\bfrom\s*['"]|\bimport\s*\(|\brequire\s*\(/m);
      expect(readFileSync(join(outDir, 'index.d.ts'), 'utf8')).toContain('export declare function stack(command: StackCommand): Promise<null>;');

      // A file URL, because `import()` rejects a Windows drive path.
      const built = (await import(pathToFileURL(join(outDir, 'index.js')).href)) as typeof import('../src/index.ts');
      expect(built.inShell()).toBe(false);
      await expect(built.getFCM()).rejects.toThrow(/not running in the app shell/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});
