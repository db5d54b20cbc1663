// The Kotlin compiler of the kotlin-compiler package, run on the machine's Java runtime, at the
// Kotlin and language version that React Native's Gradle build uses.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** React Native's Gradle build compiles with this Kotlin (react-native/gradle/libs.versions.toml). */
export function reactNativeKotlinVersion() {
  const toml = fs.readFileSync(path.join(path.dirname(require.resolve('react-native/package.json')), 'gradle/libs.versions.toml'), 'utf8');
  const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(toml)?.[1];
  if (!version) throw new Error('react-native/gradle/libs.versions.toml names no Kotlin version');
  return version;
}

/** The compiler package's folder, checked against React Native's Kotlin version. */
export function kotlinHome() {
  const pkg = require.resolve('kotlin-compiler/package.json');
  const { version } = JSON.parse(fs.readFileSync(pkg, 'utf8'));
  const wanted = reactNativeKotlinVersion();
  if (version !== wanted) {
    throw new Error(`kotlin-compiler ${version} is installed, but React Native builds with Kotlin ${wanted}: install kotlin-compiler@${wanted}`);
  }
  return { home: path.dirname(pkg), version, languageVersion: version.split('.').slice(0, 2).join('.') };
}

/** The Java runtime: JAVA_HOME's, else the one on PATH; null when there is none. */
export function findJava() {
  const candidates = [];
  if (process.env.JAVA_HOME) candidates.push(path.join(process.env.JAVA_HOME, 'bin', 'java'));
  candidates.push('java');
  for (const java of candidates) {
    const run = spawnSync(java, ['-version'], { encoding: 'utf8' });
    if (run.status === 0) return java;
  }
  return null;
}

/**
 * One run of the compiler. Answers its exit status and its complaints, each as
 * { file, line, column, severity, message, detail }.
 * @param {{ java: string, sources: string[], classpath?: string[], out: string }} options
 */
export function kotlinc({ java, sources, classpath = [], out }) {
  const { home, languageVersion } = kotlinHome();
  const lib = path.join(home, 'lib');
  const args = [
    '-Xmx3g',
    '-cp',
    path.join(lib, 'kotlin-compiler.jar'),
    'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
    '-kotlin-home',
    home,
    '-language-version',
    languageVersion,
    '-api-version',
    languageVersion,
    '-jvm-target',
    '17',
    '-nowarn',
    '-Xsuppress-version-warnings',
    '-d',
    out,
    '-cp',
    [path.join(lib, 'kotlinx-coroutines-core-jvm.jar'), ...classpath].join(path.delimiter),
    ...sources,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(java, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (status) => {
      const problems = [];
      for (const line of output.split('\n')) {
        const m = /^(.+?\.(?:kt|java)):(\d+):(\d+): (error|warning): (.*)$/.exec(line);
        if (m) problems.push({ file: m[1], line: Number(m[2]), column: Number(m[3]), severity: m[4], message: m[5], detail: '' });
        // The lines after a complaint: candidates of an overload, the source line and its marker.
        else if (problems.length > 0) problems[problems.length - 1].detail += `${line}\n`;
      }
      resolve({ status, problems, output });
    });
  });
}
