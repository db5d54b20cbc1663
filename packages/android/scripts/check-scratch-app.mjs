// Follows the README's set-up as a web team would, in a temporary folder outside the workspace:
// runs the commands of the README's blocks marked `<!-- scratch-app: run -->` in order, and
// writes the files of the blocks marked `<!-- scratch-app: file NAME -->`, so the README and
// this check cannot drift apart. The one change: `npm install @pwa-shell/android
// @pwa-shell/core` installs the two packages packed from this workspace instead of the
// registry's. Then checks the generated Android project and bundles the app with the same
// checks as the example app's. Prints each step's duration; removes the folder afterwards.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkExport, checkPrebuild, expectationsOf, step } from './native_checks.mjs';
import { README, readmeSteps } from './readme_steps.mjs';

const here = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const core = path.resolve(here, '../core');
const PACKAGES = ['@pwa-shell/android', '@pwa-shell/core'];

/** The command with the registry's shell packages replaced by the tarballs, if it installs them. */
function withTarballs(command, tarballs) {
  const words = command.split(/\s+/);
  if (words[0] !== 'npm' || words[1] !== 'install' || !PACKAGES.some((name) => words.includes(name))) return command;
  return words.map((word) => tarballs[word] ?? word).join(' ');
}

/** Packs a package into `dir` (its prepack script builds it) and answers the tarball's path. */
function pack(dir, destination) {
  const run = spawnSync('npm', ['pack', '--silent', '--pack-destination', destination], { cwd: dir, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`npm pack in ${path.basename(dir)} failed:\n${run.stderr}`);
  return path.join(destination, run.stdout.trim().split('\n').pop());
}

async function main() {
  const { steps, unmarked } = readmeSteps(fs.readFileSync(README, 'utf8'));
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-scratch-'));
  const failures = [];
  // npm answers from its cache where it can; the commands are the README's own. A machine whose
  // npm settings say `yes=false` would make npx refuse to fetch a package it lacks, as a person's
  // npx would ask first: the README's `npx --yes` says yes, and so does this run for any other.
  const env = { npm_config_prefer_offline: 'true', npm_config_fund: 'false', npm_config_audit: 'false', npm_config_yes: 'true' };
  try {
    const started = Date.now();
    const tarballs = { '@pwa-shell/android': pack(here, scratch), '@pwa-shell/core': pack(core, scratch) };
    console.log(`npm pack: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    let cwd = scratch;
    let installedShell = false;
    for (const s of steps) {
      if (s.kind === 'file') {
        fs.writeFileSync(path.join(cwd, s.name), s.text);
        console.log(`README file ${s.name}: written`);
        continue;
      }
      const cd = /^cd\s+(\S+)$/.exec(s.command);
      if (cd) {
        cwd = path.resolve(cwd, cd[1]);
        continue;
      }
      const command = withTarballs(s.command, tarballs);
      installedShell ||= command !== s.command;
      if (!step(`README: ${s.command}`, 'sh', ['-c', command], { cwd, env })) {
        failures.push(`README command failed: ${s.command}`);
        break;
      }
    }
    if (failures.length === 0 && !installedShell) failures.push(`no README command installs ${PACKAGES.join(' and ')} with npm install`);

    if (failures.length === 0) {
      if (!fs.existsSync(path.join(cwd, 'android'))) failures.push('the README commands generated no android folder');
      else {
        const settings = JSON.parse(fs.readFileSync(path.join(cwd, 'shell.settings.json'), 'utf8'));
        failures.push(...(await checkPrebuild(cwd, expectationsOf(settings))));
      }
      if (!step('expo install --check after prebuild', 'npx', ['expo', 'install', '--check'], { cwd, env })) {
        failures.push('expo install --check found dependencies that do not fit the SDK');
      }
      if (step('expo export', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist'], { cwd, env })) {
        failures.push(...checkExport(cwd));
      } else failures.push('expo export failed');
    }
    console.log(`README commands not run here (they need an Android SDK, a signing key or a phone):\n  ${unmarked.join('\n  ')}`);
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
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
