/**
 * The demo application serves the page SDK's build, and the packed packages are built ones: the
 * build is brought up to date first. It is incremental, so this is quick when nothing changed.
 */

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
}
