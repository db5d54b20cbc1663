// Copies the application assets (the intro video) from the repository's assets/ folder into
// this package, so that the installed package carries them.
import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const from = fileURLToPath(new URL('../../../assets/', import.meta.url));
const to = fileURLToPath(new URL('../assets/', import.meta.url));
if (!existsSync(from)) {
  console.error(`copy-assets: no assets folder at ${from}`);
  process.exit(1);
}
cpSync(from, to, { recursive: true, filter: (file) => !file.endsWith('.md') });
