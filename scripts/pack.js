// `npm run pack`: builds the publishable packages, packs each into one folder (`packed/` at the
// workspace root unless `--out DIR`), and prints the one `npm install` line that installs the web
// packages together in a project of their own, before they are on the registry: installed one by
// one, npm would look for the others on the registry. `--no-build` packs them as built already.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** What a web team installs: the command, the page SDK, the test kit and what they depend on. */
export const WEB_PACKAGES = ['@pwa-shell/core', '@pwa-shell/page-sdk', '@pwa-shell/demo-webapp', '@pwa-shell/desktop', '@pwa-shell/testing'];
/** What an Expo app installs (the Android README tells the rest). */
export const ANDROID_PACKAGES = ['@pwa-shell/core', '@pwa-shell/android'];

/** The workspace's packages that are published (not private), by name, with their folders. */
export function publishable() {
  const { workspaces } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  return workspaces.flatMap((folder) => {
    const manifest = JSON.parse(readFileSync(path.join(ROOT, folder, 'package.json'), 'utf8'));
    return manifest.private ? [] : [{ name: manifest.name, version: manifest.version, folder }];
  });
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})\n${result.stdout}`);
  return result.stdout;
}

/** A path as a shell word: quoted only where it needs to be. */
function word(file) {
  return /^[\w@%+=:,./-]+$/.test(file) ? file : `'${file.replace(/'/g, `'\\''`)}'`;
}

/** Packs every publishable package into `out`; answers the tarballs and the install lines. */
export function pack({ out = path.join(ROOT, 'packed'), build = true } = {}) {
  const packages = publishable();
  if (build) {
    process.stderr.write('building the packages\n');
    run('npm', ['run', '--silent', 'build']);
    run('npm', ['run', '--silent', 'build', '-w', '@pwa-shell/android']);
  }
  mkdirSync(out, { recursive: true });
  // Tarballs of another version would be installed beside these by a line that names the folder.
  for (const file of readdirSync(out)) if (/^pwa-shell-.*\.tgz$/.test(file)) rmSync(path.join(out, file));
  const packed = JSON.parse(run('npm', ['pack', '--json', '--ignore-scripts', '--pack-destination', out, ...packages.flatMap((p) => ['-w', p.name])]));
  const tarballs = packed.map((p) => ({ name: p.name, version: p.version, file: path.join(out, path.basename(p.filename)), integrity: p.integrity }));
  const line = (names, at = (file) => file) => `npm install ${names.map((name) => word(at(tarballs.find((t) => t.name === name).file))).join(' ')}`;
  // For a copy of the tarballs in a project's own vendor/ folder. The leading ./ matters: npm
  // reads "vendor/x.tgz" as the GitHub repository "vendor/x.tgz".
  const vendored = (file) => `./vendor/${path.basename(file)}`;
  return { out, tarballs, install: line(WEB_PACKAGES), vendorInstall: line(WEB_PACKAGES, vendored), androidInstall: line(ANDROID_PACKAGES) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const unknown = args.filter((arg, i) => arg !== '--no-build' && arg !== '--out' && i !== outAt + 1);
  if (unknown.length > 0 || (outAt >= 0 && args[outAt + 1] === undefined)) {
    process.stderr.write('Usage: npm run pack [-- [--out DIR] [--no-build]]\n');
    process.exit(2);
  }
  // npm runs scripts in the workspace root; a relative folder is meant from where npm was run.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const result = pack({ out: outAt >= 0 ? path.resolve(cwd, args[outAt + 1]) : undefined, build: !args.includes('--no-build') });
  const width = Math.max(...result.tarballs.map((t) => t.name.length));
  process.stdout.write(
    [
      `packed ${result.tarballs.length} packages into ${result.out}:`,
      ...result.tarballs.map((t) => `  ${t.name.padEnd(width)}  ${path.basename(t.file)}`),
      '',
      'install them together in your web project (one line; installed one by one, npm looks for the others on the registry):',
      `  ${result.install}`,
      '',
      'or, with the tarballs copied into a vendor/ folder of the project (keep the ./: without it npm reads vendor/… as a GitHub repository):',
      `  ${result.vendorInstall}`,
      '',
      'in an Expo app (see the Android README):',
      `  ${result.androidInstall}`,
      '',
    ].join('\n'),
  );
}
