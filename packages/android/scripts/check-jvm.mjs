// Runs the JVM tests of the modules' plain Kotlin (the logic that touches no Android type), with
// the same Kotlin compiler as check:kotlin: each test file under jvm-tests/ names the module files
// it tests in its first lines ("// tests: modules/…"), is compiled with them and jvm-tests/Run.kt,
// and its main is run with `java`.
//
// Needs a Java runtime: without one it says so and passes, except under CI (CI set), where it fails.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findJava, kotlinc, kotlinHome } from './kotlin/compiler.mjs';

const here = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const testsDir = path.join(here, 'jvm-tests');

const java = findJava();
if (!java) {
  if (process.env.CI) {
    console.error('check:jvm: no Java runtime (JAVA_HOME or java on PATH), which CI needs to run the JVM tests');
    process.exit(1);
  }
  console.log('check:jvm: skipped, no Java runtime found');
  process.exit(0);
}

const lib = path.join(kotlinHome().home, 'lib');
const runtime = [path.join(lib, 'kotlin-stdlib.jar'), path.join(lib, 'kotlin-test.jar')];
const failures = [];
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-jvm-'));
try {
  const tests = fs
    .readdirSync(testsDir, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('Test.kt'))
    .sort();
  for (const test of tests) {
    const file = path.join(testsDir, test);
    const text = fs.readFileSync(file, 'utf8');
    const tested = [...text.matchAll(/^\/\/ tests: (\S+)$/gm)].map((m) => path.join(here, m[1]));
    const out = path.join(work, test.replace(/[\\/]/g, '_'));
    const started = Date.now();
    const { status, output } = await kotlinc({ java, sources: [...tested, path.join(testsDir, 'Run.kt'), file], classpath: runtime, out });
    if (status !== 0) {
      failures.push(`${test}: the tests do not compile\n${output.trim()}`);
      continue;
    }
    const mainClass = `${/^package (\S+)/m.exec(text)?.[1]}.${path.basename(test, '.kt')}Kt`;
    const run = spawnSync(java, ['-cp', [out, ...runtime].join(path.delimiter), mainClass], { encoding: 'utf8' });
    process.stdout.write(run.stdout);
    if (run.status !== 0) failures.push(`${test}: ${run.stderr.trim() || 'a test failed'}`);
    else console.log(`check:jvm: ${test} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.error(`check:jvm failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
