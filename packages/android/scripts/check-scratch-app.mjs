// Uses @pwa-shell/android as a web team would: packs it and @pwa-shell/core, installs the two
// tarballs into a new Expo app in a temporary folder outside the workspace, adds the config
// plugin with example settings, then generates the Android project and bundles the app with the
// same checks as the example app's. Prints each step's duration; removes the folder afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkExport, checkPrebuild, expectationsOf, step } from './native_checks.mjs';

const here = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const core = path.resolve(here, '../core');
const example = path.join(here, 'example');
const fromWorkspace = createRequire(path.join(here, 'package.json'));
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-scratch-'));
const app = path.join(scratch, 'app');
const failures = [];

/** Packs a package into the scratch folder (its prepack script builds it) and answers the tarball's name. */
function pack(dir) {
  const run = spawnSync('npm', ['pack', '--silent', '--pack-destination', scratch], { cwd: dir, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`npm pack in ${path.basename(dir)} failed:\n${run.stderr}`);
  return run.stdout.trim().split('\n').pop();
}

/** The versions this workspace tests with, for the app's own dependencies. */
function installedVersion(name) {
  return fromWorkspace(`${name}/package.json`).version;
}

try {
  const started = Date.now();
  const tarballs = { '@pwa-shell/core': pack(core), '@pwa-shell/android': pack(here) };
  console.log(`npm pack: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // What `npx expo install` would have written: the shell's packages and the native libraries
  // it asks for as peers.
  const peers = Object.keys(fromWorkspace('./package.json').peerDependencies);
  fs.mkdirSync(path.join(app, 'assets'), { recursive: true });
  const dependencies = Object.fromEntries(peers.map((name) => [name, installedVersion(name)]));
  for (const [name, file] of Object.entries(tarballs)) dependencies[name] = `file:../${file}`;
  fs.writeFileSync(
    path.join(app, 'package.json'),
    `${JSON.stringify({ name: 'scratch-shell-app', version: '1.0.0', private: true, main: 'index.js', dependencies }, null, 2)}\n`,
  );
  fs.writeFileSync(path.join(app, 'index.js'), "import { registerShellApp } from '@pwa-shell/android';\n\nregisterShellApp();\n");
  fs.writeFileSync(
    path.join(app, 'app.json'),
    `${JSON.stringify({ expo: { name: 'scratch', slug: 'scratch-shell-app', plugins: [['@pwa-shell/android', { settingsFile: 'shell.settings.json' }]] } }, null, 2)}\n`,
  );
  const settings = JSON.parse(fs.readFileSync(path.join(example, 'shell.settings.example.json'), 'utf8'));
  Object.assign(settings, { appName: 'Scratch Shell', versionName: '3.2.1', versionCode: 321, googleServicesFile: './google-services.json' });
  fs.writeFileSync(path.join(app, 'shell.settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  fs.copyFileSync(path.join(example, 'google-services.example.json'), path.join(app, 'google-services.json'));
  for (const icon of ['icon.png', 'notification-icon.png']) fs.copyFileSync(path.join(example, 'assets', icon), path.join(app, 'assets', icon));

  if (!step('npm install', 'npm', ['install', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'], { cwd: app, env: {} })) {
    failures.push('npm install failed');
  } else {
    if (step('expo prebuild', 'npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE], { cwd: app, env: {} })) {
      failures.push(...(await checkPrebuild(app, expectationsOf(settings))));
    } else failures.push('expo prebuild failed');
    if (step('expo export', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], { cwd: app, env: {} })) {
      failures.push(...checkExport(app));
    } else failures.push('expo export failed');
  }
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`scratch app check failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('scratch app check passed');
