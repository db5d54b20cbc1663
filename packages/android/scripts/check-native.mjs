// Generates the Android project and bundles the app, as far as this machine can without an
// Android SDK, and checks what the generated project must carry. Prints each step's duration.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const failures = [];

function step(name, args) {
  const started = Date.now();
  const run = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${name}: ${run.status === 0 ? 'ok' : 'FAILED'} in ${seconds} s`);
  if (run.status !== 0) failures.push(name);
  return run.status === 0;
}

function expectIn(file, needles) {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  for (const needle of needles) if (!text.includes(needle)) failures.push(`${file} lacks ${needle}`);
}

if (step('expo prebuild', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', 'expo-template-bare-minimum@56.0.37'])) {
  expectIn('android/app/src/main/AndroidManifest.xml', [
    'android:autoVerify="true"',
    'android.permission.CAMERA',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android:screenOrientation="portrait"',
    'android:scheme="tel"',
  ]);
  expectIn('android/app/build.gradle', ['com.google.gms.google-services']);
  const linked = spawnSync('npx', ['expo-modules-autolinking', 'search', '--platform', 'android', '--json'], { cwd: root, encoding: 'utf8' });
  for (const module of ['shell-webview', 'shell-beams', 'shell-network']) {
    if (!linked.stdout.includes(`"${module}"`)) failures.push(`${module} is not autolinked`);
  }
}
if (step('expo export', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'])) {
  const bundles = fs.readdirSync(path.join(root, 'dist/_expo/static/js/android'));
  if (!bundles.some((f) => f.endsWith('.hbc') || f.endsWith('.js'))) failures.push('no Android bundle was written');
  const assets = JSON.parse(fs.readFileSync(path.join(root, 'dist/metadata.json'), 'utf8')).fileMetadata.android.assets;
  if (!assets.some((a) => a.ext === 'mp4')) failures.push('the intro video is not bundled');
}

if (failures.length > 0) {
  console.error(`native check failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('native check passed');
