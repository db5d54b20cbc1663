// Compiles the Kotlin of every native module of this package with a real Kotlin compiler (the
// kotlin-compiler package, at the Kotlin version React Native's Gradle build uses) against
// Expo's module API, made from the installed expo-modules-core's own sources, and the stubs in
// kotlin-stubs/ for what no npm package ships; each function body's answer must be a type Expo
// converts. Then reads the Kotlin of every library the example
// app autolinks for getters that React Native's Kotlin base classes no longer have as properties.
//
// Needs a Java runtime: without one it says so and passes, except under CI (CI set), where it
// fails. The API jar is kept in node_modules/.cache, keyed by the versions and the stubs.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApiJar, filesUnder } from './kotlin/api_jar.mjs';
import { withCheckedAnswers } from './kotlin/answers.mjs';
import { findJava, kotlinc, kotlinHome } from './kotlin/compiler.mjs';
import { kotlinOnlyGetters, staleGetterUses } from './kotlin/react_native_getters.mjs';

const here = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(path.join(here, 'package.json'));
const stubDir = path.join(here, 'kotlin-stubs');
const started = Date.now();
const seconds = (from) => `${((Date.now() - from) / 1000).toFixed(1)} s`;

/** A folder of an installed package. */
function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`));
}

function versionOf(name) {
  return JSON.parse(fs.readFileSync(path.join(packageDir(name), 'package.json'), 'utf8')).version;
}

/** A digest of the files that the API jar is made from, besides the library's own sources. */
function inputsDigest() {
  const hash = crypto.createHash('sha256');
  const own = [...filesUnder(stubDir, ['.java', '.kt']), ...filesUnder(path.join(here, 'scripts/kotlin'), ['.mjs'])];
  for (const file of own) hash.update(path.relative(here, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  return hash.digest('hex').slice(0, 16);
}

const java = findJava();
if (!java) {
  if (process.env.CI) {
    console.error('check:kotlin: no Java runtime (JAVA_HOME or java on PATH), which CI needs to compile the modules');
    process.exit(1);
  }
  console.log('check:kotlin: skipped, no Java runtime found (set JAVA_HOME or put java on PATH to compile the modules)');
  process.exit(0);
}

const { version: kotlinVersion, languageVersion } = kotlinHome();
const expoCore = packageDir('expo-modules-core');
const key = `expo-modules-core-${versionOf('expo-modules-core')}-kotlin-${kotlinVersion}-${inputsDigest()}`;
const cacheDir = path.join(here, 'node_modules', '.cache', 'pwa-shell-kotlin');
const apiJar = path.join(cacheDir, `${key}.jar`);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-kotlin-'));
const failures = [];

try {
  console.log(`check:kotlin: Kotlin ${kotlinVersion} (language ${languageVersion}), expo-modules-core ${versionOf('expo-modules-core')}`);
  if (fs.existsSync(apiJar)) {
    console.log(`Expo API jar: from the cache (${path.relative(here, apiJar)})`);
  } else {
    const from = Date.now();
    fs.mkdirSync(cacheDir, { recursive: true });
    for (const old of fs.readdirSync(cacheDir)) if (old.endsWith('.jar')) fs.rmSync(path.join(cacheDir, old));
    const partial = path.join(work, 'api.jar');
    await buildApiJar({
      java,
      roots: [path.join(expoCore, 'android/src/main/java'), path.join(expoCore, 'android/src/withoutCompose')],
      stubDir,
      work: path.join(work, 'api'),
      outJar: partial,
      log: (line) => console.log(line),
    });
    fs.renameSync(partial, apiJar);
    console.log(`Expo API jar: made from expo-modules-core's sources in ${seconds(from)}`);
  }

  // The modules as they are, but with every function body's answer passed through expoAnswer,
  // so that one Expo cannot convert is a compile error too (scripts/kotlin/answers.mjs).
  const from = Date.now();
  const probe = path.join(work, 'probe');
  const sources = fs.readdirSync(path.join(here, 'modules')).flatMap((m) => filesUnder(path.join(here, 'modules', m, 'android/src/main/java'), ['.kt']));
  for (const file of sources) {
    const copy = path.join(probe, path.relative(here, file));
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    fs.writeFileSync(copy, withCheckedAnswers(fs.readFileSync(file, 'utf8')));
  }
  const { status, problems, output } = await kotlinc({
    java,
    sources: [probe, stubDir, path.join(here, 'scripts/kotlin/ExpoAnswer.kt')],
    classpath: [apiJar],
    out: path.join(work, 'modules'),
  });
  const aboutAnswer = (p) => `${p.message}\n${p.detail}`.includes('expoAnswer');
  const at = (p) => `${p.file}:${p.line}`;
  // An answer that several overloads take is one Expo converts; where no overload takes it, the
  // compiler adds that it cannot infer the lambda's parameter: that says nothing more.
  const refused = new Set(problems.filter((p) => p.severity === 'error' && aboutAnswer(p) && !/ambiguity/i.test(p.message)).map(at));
  const errors = problems.filter(
    (p) => p.severity === 'error' && !(aboutAnswer(p) && /ambiguity/i.test(p.message)) && !(refused.has(at(p)) && /cannot infer type/.test(p.message)),
  );
  const original = (file) => path.relative(here, path.resolve(file).startsWith(probe) ? path.join(here, path.relative(probe, file)) : file);
  for (const e of errors) {
    const why = aboutAnswer(e)
      ? 'this function body answers a type Expo does not convert to JavaScript (answer Unit, or a text, number, list, map or Record)'
      : e.message;
    failures.push(`${original(e.file)}:${e.line}: ${why}`);
  }
  if (status !== 0 && problems.every((p) => p.severity !== 'error')) failures.push(output.trim());
  const compiled = status === 0 || errors.length === 0;
  const moduleCount = new Set(sources.map((f) => path.relative(path.join(here, 'modules'), f).split(path.sep)[0])).size;
  console.log(
    `modules: ${sources.length} Kotlin files of ${moduleCount} modules ${compiled ? 'compiled, every answer one Expo converts,' : 'FAILED'} in ${seconds(from)}`,
  );

  // The libraries the example app autolinks, as React Native's and Expo's autolinking find them.
  const example = path.join(here, 'example');
  const dirs = new Set();
  const rn = spawnSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: example, encoding: 'utf8' });
  if (rn.status !== 0) failures.push(`React Native autolinking failed: ${rn.stderr.trim()}`);
  else for (const dep of Object.values(JSON.parse(rn.stdout).dependencies)) if (dep.platforms?.android?.sourceDir) dirs.add(dep.platforms.android.sourceDir);
  const expo = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: example, encoding: 'utf8' });
  if (expo.status !== 0) failures.push(`Expo autolinking failed: ${expo.stderr.trim()}`);
  else for (const m of JSON.parse(expo.stdout).modules) if (m.packageName !== '@pwa-shell/android') for (const p of m.projects) dirs.add(p.sourceDir);
  const classes = kotlinOnlyGetters(path.join(packageDir('react-native'), 'ReactAndroid/src/main/java'));
  let stale = 0;
  for (const dir of [...dirs].sort()) {
    const uses = staleGetterUses(dir, classes);
    stale += uses.length;
    failures.push(...uses.map((u) => `${path.relative(path.dirname(here), dir)}/${u}`));
  }
  console.log(`autolinked libraries: ${dirs.size} read, ${stale} uses of getters React Native ${versionOf('react-native')} no longer has as properties`);
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`check:kotlin failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(`check:kotlin passed in ${seconds(started)}`);
