/**
 * A lockfile for a scratch project, cut from the workspace's own: the packed workspace packages
 * as tarballs, and every registry package they and the project's other dependencies need, at the
 * versions the workspace installed. With it `npm ci --offline` installs from npm's cache alone,
 * since an install from a lockfile needs only what the workspace's own `npm ci` put there
 * (resolving without one asks the registry for full package documents that cache lacks).
 */

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface LockEntry {
  name?: string;
  version?: string;
  resolved?: string;
  integrity?: string;
  link?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [member: string]: unknown;
}

export interface Lockfile {
  name?: string;
  lockfileVersion: number;
  requires?: boolean;
  packages: Record<string, LockEntry>;
}

export interface Tarball {
  /** The package's name, as in the workspace. */
  name: string;
  /** Its path from the scratch project, as package.json names it ("file:..." left out). */
  file: string;
  integrity: string;
}

const FLAGS = ['dev', 'optional', 'devOptional', 'peer', 'extraneous', 'inBundle'];

/** The location of `name` as seen from `from` (a lockfile location), by the module resolution's walk up. */
function resolve(packages: Record<string, LockEntry>, from: string, name: string): string | undefined {
  let base = from;
  for (;;) {
    const candidate = base === '' ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (base === '') return undefined;
    const cut = base.lastIndexOf('/node_modules/');
    base = cut >= 0 ? base.slice(0, cut) : '';
  }
}

/**
 * The scratch project's lockfile: `root` is its package.json (with the tarballs as `file:`
 * dependencies and registry packages by exact version), `workspace` the workspace's lockfile.
 */
export function scratchLock(
  root: { name: string; dependencies?: Record<string, string>; devDependencies?: Record<string, string> },
  workspace: Lockfile,
  tarballs: Tarball[],
): Lockfile {
  const packages = workspace.packages;
  const byName = new Map(tarballs.map((t) => [t.name, t]));
  // Workspace folders by package name ("packages/desktop" for "@pwa-shell/desktop").
  const folders = new Map<string, string>();
  for (const [location, entry] of Object.entries(packages)) {
    if (location.startsWith('packages/') && !location.includes('/node_modules/') && entry.name) folders.set(entry.name, location);
  }
  const scratchLocation = (location: string) => {
    for (const [name, folder] of folders) {
      if (location === folder || location.startsWith(`${folder}/`)) return `node_modules/${name}${location.slice(folder.length)}`;
    }
    return location;
  };

  const out: Record<string, LockEntry> = {
    '': {
      name: root.name,
      ...(root.dependencies ? { dependencies: root.dependencies } : {}),
      ...(root.devDependencies ? { devDependencies: root.devDependencies } : {}),
    },
  };
  const required = new Set<string>();
  const reached = new Set<string>();
  // Locations in the workspace's lockfile, each with whether a path of required edges leads to it.
  const queue: Array<{ location: string; required: boolean }> = [];
  const visit = (from: string, name: string, isRequired: boolean) => {
    let location = resolve(packages, from, name);
    if (location && packages[location]!.link) location = folders.get(name);
    if (!location) throw new Error(`The workspace's lockfile has no ${name} for ${from || 'the root'}`);
    if (isRequired ? required.has(location) : reached.has(location)) return;
    reached.add(location);
    if (isRequired) required.add(location);
    queue.push({ location, required: isRequired });
  };
  for (const name of [...Object.keys(root.dependencies ?? {}), ...Object.keys(root.devDependencies ?? {})]) visit('', name, true);

  while (queue.length > 0) {
    const { location, required: isRequired } = queue.shift()!;
    const entry = packages[location]!;
    const edges: Array<[string, boolean]> = [
      ...Object.keys(entry.dependencies ?? {}).map((name): [string, boolean] => [name, isRequired]),
      ...Object.keys(entry.optionalDependencies ?? {}).map((name): [string, boolean] => [name, false]),
      ...Object.keys(entry.peerDependencies ?? {})
        .filter((name) => !entry.peerDependenciesMeta?.[name]?.optional)
        .map((name): [string, boolean] => [name, isRequired]),
    ];
    for (const [name, edgeRequired] of edges) {
      // An optional dependency the workspace did not install (another platform's) is left out.
      if (!edgeRequired && !resolve(packages, location, name) && !folders.has(name)) continue;
      visit(location, name, edgeRequired);
    }
  }

  for (const location of reached) {
    const entry = { ...packages[location]! };
    for (const flag of FLAGS) delete entry[flag];
    if (!required.has(location)) entry['optional'] = true;
    const tarball = entry.name ? byName.get(entry.name) : undefined;
    if (location.startsWith('packages/') && !location.includes('/node_modules/')) {
      if (!tarball) throw new Error(`No tarball for the workspace package ${entry.name}`);
      delete entry.name;
      entry.resolved = `file:${tarball.file}`;
      entry.integrity = tarball.integrity;
    }
    out[scratchLocation(location)] = entry;
  }
  return { name: root.name, lockfileVersion: 3, requires: true, packages: out };
}

/** The environment without what the workspace's own npm run put there (its prefix, its workspace). */
export const cleanEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^npm_/i.test(key)));

/** Runs a command; a failure throws with its output. */
export function run(command: string, args: string[], cwd: string, timeout = 240_000): { stdout: string; stderr: string } {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: cleanEnv, timeout });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  return result;
}

/** The folder, the tarballs and the install line that `npm run pack` printed. */
export interface Packed {
  folder: string;
  /** Each tarball's package name and file, as the list names them. */
  tarballs: Array<{ name: string; file: string }>;
  /** The files of the one `npm install` line for a web project. */
  install: string[];
}

/** Reads what `npm run pack` printed. */
export function readPackOutput(output: string): Packed {
  const folder = /^packed \d+ packages into (.+):$/m.exec(output)?.[1];
  const line = /^ {2}npm install (.+)$/m.exec(output)?.[1];
  if (!folder || !line) throw new Error(`npm run pack printed no folder or no install line:\n${output}`);
  const tarballs = [...output.matchAll(/^ {2}(@pwa-shell\/[\w-]+) +(\S+\.tgz)$/gm)].map(([, name, file]) => ({ name: name!, file: path.join(folder, file!) }));
  const install = [...line.matchAll(/'((?:[^']|'\\'')*)'|(\S+)/g)].map(([, quoted, plain]) => (quoted !== undefined ? quoted.replace(/'\\''/g, "'") : plain!));
  return { folder, tarballs, install };
}

/**
 * Packs the publishable packages with `npm run pack` as built (the tests' global set-up builds
 * them; packing does not build again while other tests run) into `scratch`/tarballs, and
 * installs the tarballs of its one install line, with `devDependencies` at the workspace's
 * versions, into a new project `scratch`/app from npm's cache alone, as a web team's project gets
 * them. Answers the project's folder and what the pack printed.
 */
export function installPacked(root: string, scratch: string, devDependencies: string[] = []): { app: string; packed: Packed } {
  const folder = path.join(scratch, 'tarballs');
  const packed = readPackOutput(run('npm', ['run', '--silent', 'pack', '--', '--out', folder, '--no-build'], root).stdout);
  const app = path.join(scratch, 'app');
  mkdirSync(app, { recursive: true });
  const workspaceLock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as Lockfile;
  const tarballFiles = packed.install.map((file) => {
    const tarball = packed.tarballs.find((t) => t.file === file);
    if (!tarball) throw new Error(`The install line names ${file}, which the list of tarballs does not`);
    const integrity = `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;
    return { name: tarball.name, file: path.relative(app, file), integrity };
  });
  const manifest = {
    name: 'scratch-app',
    private: true,
    type: 'module',
    dependencies: Object.fromEntries(tarballFiles.map((t) => [t.name, `file:${t.file}`])),
    devDependencies: Object.fromEntries(devDependencies.map((name) => [name, workspaceLock.packages[`node_modules/${name}`]!.version!])),
  };
  writeFileSync(path.join(app, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(path.join(app, 'package-lock.json'), `${JSON.stringify(scratchLock(manifest, workspaceLock, tarballFiles), null, 2)}\n`);
  run('npm', ['ci', '--offline', '--no-audit', '--no-fund'], app);
  return { app, packed };
}
