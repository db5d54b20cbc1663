/** The release script's two decisions, on the workspace's own package.json files: which versions it sets, and the order of publishing. */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Four levels up from this test's folder is the repository root; the trailing slash makes the URL
 * a folder.
 */
const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

interface Manifest {
  name: string;
  version: string;
  private?: boolean;
  [field: string]: unknown;
}

/**
 * Reads each manifest anew from disk, keyed by its workspace folder. The root's `workspaces`
 * entries are joined to paths as they stand, so they have to be plain folders, not glob patterns.
 */
function manifests(): Record<string, Manifest> {
  const { workspaces } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { workspaces: string[] };
  return Object.fromEntries(workspaces.map((folder) => [folder, JSON.parse(readFileSync(path.join(ROOT, folder, 'package.json'), 'utf8')) as Manifest]));
}

const script = (name: string) => import(pathToFileURL(path.join(ROOT, 'scripts', name)).href);

describe('npm run release', () => {
  it('sets one version on every published package and on every dependency between workspace packages, and nothing else', async () => {
    const { setVersion } = await script('release.js');
    const { publishable } = await script('pack.js');
    const before = manifests();
    // setVersion changes the object it is given, so it gets a deep copy and `before` keeps the old
    // versions and ranges to compare with.
    const after = structuredClone(before);
    const names = new Set<string>(publishable().map((p: { name: string }) => p.name));
    expect([...names].sort()).toEqual([
      '@pwa-shell/android',
      '@pwa-shell/core',
      '@pwa-shell/demo-webapp',
      '@pwa-shell/desktop',
      '@pwa-shell/page-sdk',
      '@pwa-shell/testing',
    ]);
    setVersion(after, names, '9.8.7');
    for (const [folder, manifest] of Object.entries(after)) {
      const old = before[folder]!;
      // A private package keeps its own version, yet its dependencies on published packages still
      // move; the loop below checks those for private manifests too.
      expect(manifest.version, folder).toBe(old.private ? old.version : '9.8.7');
      for (const field of ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies']) {
        const expected = Object.fromEntries(
          Object.entries((old[field] ?? {}) as Record<string, string>).map(([name, range]) => [name, names.has(name) ? '9.8.7' : range]),
        );
        expect(manifest[field] ?? {}, `${folder} ${field}`).toEqual(expected);
      }
    }
  });

  it('publishes each package after the ones it depends on', async () => {
    const { publishOrder } = await script('release.js');
    const all = manifests();
    const order: string[] = publishOrder(Object.fromEntries(Object.entries(all).filter(([, m]) => !m.private)));
    expect(order).toHaveLength(6);
    for (const manifest of Object.values(all).filter((m) => !m.private)) {
      // Outside dependencies are dropped first: their indexOf would be -1, which is less than any
      // position and would pass without proving anything.
      for (const dependency of Object.keys((manifest['dependencies'] ?? {}) as Record<string, string>).filter((name) => order.includes(name))) {
        expect(order.indexOf(dependency), `${dependency} before ${manifest.name}`).toBeLessThan(order.indexOf(manifest.name));
      }
    }
  });
});

describe('the test kit', () => {
  it('declares the Playwright Test of its own playwright-core, so that npm installs the two together', () => {
    const kit = manifests()['packages/testing']!;
    // This has to be an exact version, since a tilde is put before it below: 1.2.3 would give
    // ~1.2.3, which takes 1.2.4 but not 1.3.0.
    const core = (kit['dependencies'] as Record<string, string>)['playwright-core']!;
    // Patch releases within the same minor version, no other.
    expect((kit['peerDependencies'] as Record<string, string>)['@playwright/test']).toBe(`~${core}`);
    expect((kit['devDependencies'] as Record<string, string>)['@playwright/test']).toBe(core);
  });
});
