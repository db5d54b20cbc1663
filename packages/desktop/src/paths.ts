/** Where the host finds what ships with the repository. */

import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The repository's root: application assets ("assets/...") are found from here. */
export const REPO_ROOT = path.resolve(fileURLToPath(new URL('../../../', import.meta.url)));
export const DEMO_WEBAPP_DIR = path.join(REPO_ROOT, 'packages', 'demo-webapp', 'public');
export const DESKTOP_PACKAGE_JSON = path.join(REPO_ROOT, 'packages', 'desktop', 'package.json');

/** The file of an application asset such as "assets/video/intro.mp4". */
export function assetFile(asset: string): string {
  const file = path.resolve(REPO_ROOT, asset);
  if (!file.startsWith(path.join(REPO_ROOT, 'assets') + path.sep)) throw new Error(`Not an application asset: ${asset}`);
  return file;
}
