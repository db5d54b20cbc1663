// Starts the shell on its embedded default: the desktop host with the demo web application.
import { existsSync } from 'node:fs';

if (!existsSync(new URL('../packages/desktop/src/cli.ts', import.meta.url))) {
  console.error('No host exists yet: the desktop host is still being built.');
  process.exit(1);
}
