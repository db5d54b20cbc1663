// Copies what the build does not compile into this package: the application assets (the intro
// video) from the repository's assets/ folder, so that the installed package carries them, and
// the inspector's page, script and style next to its compiled module in dist/.
import { cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const from = fileURLToPath(new URL('../../../assets/', import.meta.url));
const to = fileURLToPath(new URL('../assets/', import.meta.url));
if (!existsSync(from)) {
  console.error(`copy-assets: no assets folder at ${from}`);
  process.exit(1);
}
cpSync(from, to, { recursive: true, filter: (file) => !file.endsWith('.md') });

const inspectorFrom = new URL('../src/inspector/', import.meta.url);
const inspectorTo = new URL('../dist/inspector/', import.meta.url);
mkdirSync(inspectorTo, { recursive: true });
// Every file of the page (its markup, modules and style); the .ts beside them is compiled.
for (const name of readdirSync(inspectorFrom))
  if (!name.endsWith('.ts') && !name.endsWith('.md')) cpSync(new URL(name, inspectorFrom), new URL(name, inspectorTo));
