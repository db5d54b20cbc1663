/** Where the host finds what ships with its package. */

import { fileURLToPath } from 'node:url';
import path from 'node:path';

/** The package's folder: both src/ and dist/ sit right below it. */
export const PACKAGE_ROOT = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));
export const DESKTOP_PACKAGE_JSON = path.join(PACKAGE_ROOT, 'package.json');
const ASSETS_DIR = path.join(PACKAGE_ROOT, 'assets');

/** The file of an application asset such as "assets/video/intro.mp4". */
export function assetFile(asset: string): string {
  const file = path.resolve(PACKAGE_ROOT, asset);
  if (!file.startsWith(ASSETS_DIR + path.sep)) throw new Error(`Not an application asset: ${asset}`);
  return file;
}
