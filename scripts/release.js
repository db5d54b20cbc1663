// `npm run release -- VERSION`: gives every publishable package the version VERSION, points every
// dependency of a workspace package on another one at exactly that version (in the package.json
// files and in package-lock.json), then builds and packs them as `npm run pack` does. Publishing
// is a person's step: the script prints the commands, in the order the packages need each other.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pack, publishable, ROOT } from './pack.js';

const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies'];

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function writeJson(file, value) {
  writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

/** Sets `version` on the publishable ones among `manifests` (folder → package.json object) and on every dependency between them. */
export function setVersion(manifests, names, version) {
  for (const manifest of Object.values(manifests)) {
    if (names.has(manifest.name) && !manifest.private) manifest.version = version;
    for (const field of DEPENDENCY_FIELDS) {
      for (const name of Object.keys(manifest[field] ?? {})) if (names.has(name)) manifest[field][name] = version;
    }
  }
}

/** The packages in an order where each comes after those it depends on. */
export function publishOrder(manifests) {
  const byName = new Map(Object.values(manifests).map((m) => [m.name, m]));
  const order = [];
  const visit = (name, path = []) => {
    if (order.includes(name) || !byName.has(name)) return;
    if (path.includes(name)) throw new Error(`The packages depend on each other in a circle: ${[...path, name].join(' → ')}`);
    const manifest = byName.get(name);
    for (const dependency of Object.keys({ ...manifest.dependencies, ...manifest.peerDependencies, ...manifest.optionalDependencies }))
      visit(dependency, [...path, name]);
    order.push(name);
  };
  for (const name of byName.keys()) visit(name);
  return order;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [version, ...rest] = process.argv.slice(2);
  if (!version || rest.length > 0 || !/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/.test(version)) {
    process.stderr.write('Usage: npm run release -- VERSION   (for example 0.2.0 or 0.2.0-rc.1)\n');
    process.exit(2);
  }
  const { workspaces } = readJson(path.join(ROOT, 'package.json'));
  const names = new Set(publishable().map((p) => p.name));

  // Every workspace package, the private examples too, so they keep using the workspace's own.
  const manifests = Object.fromEntries(workspaces.map((folder) => [folder, readJson(path.join(ROOT, folder, 'package.json'))]));
  setVersion(manifests, names, version);
  for (const [folder, manifest] of Object.entries(manifests)) writeJson(path.join(ROOT, folder, 'package.json'), manifest);

  // The lockfile holds each workspace package's version and dependencies as well.
  const lockFile = path.join(ROOT, 'package-lock.json');
  const lock = readJson(lockFile);
  const locked = Object.fromEntries(
    workspaces
      .filter((folder) => lock.packages[folder])
      .map((folder) => [folder, { ...lock.packages[folder], name: manifests[folder].name, private: manifests[folder].private }]),
  );
  setVersion(locked, names, version);
  for (const [folder, entry] of Object.entries(locked)) {
    const { name: _name, private: _private, ...rest } = entry;
    lock.packages[folder] = { ...lock.packages[folder], ...rest };
  }
  writeJson(lockFile, lock);

  const result = pack();
  const order = publishOrder(Object.fromEntries(Object.entries(manifests).filter(([, m]) => names.has(m.name))));
  // Named from where npm was run (npm runs scripts in the workspace root).
  const tarballOf = (name) => path.relative(process.env.INIT_CWD ?? process.cwd(), result.tarballs.find((t) => t.name === name).file);
  process.stdout.write(
    [
      `version ${version} set in ${Object.keys(manifests).length} package.json files and package-lock.json; packed into ${result.out}:`,
      ...order.map((name) => `  ${path.basename(tarballOf(name))}`),
      '',
      'Next, by hand: check the tarballs (npm run pack prints the line that installs them in a project of your own), commit',
      `the version change, tag it (git tag v${version}), and publish each tarball, in this order (each after those it needs):`,
      // npm publishes a prerelease only under a tag of its own, so that `latest` stays the last release.
      ...order.map((name) => `  npm publish ${tarballOf(name)} --access public${version.includes('-') ? ' --tag next' : ''}`),
      '',
    ].join('\n'),
  );
}
