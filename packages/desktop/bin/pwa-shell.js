#!/usr/bin/env node
// The pwa-shell command, run from the built JavaScript (npm run build makes dist/). Where
// Node.js keeps compiled code between runs (22.1 and later), starts are quicker from the second.
import module from 'node:module';

module.enableCompileCache?.();
const { run } = await import('../dist/cli.js');
process.exit(await run(process.argv.slice(2)));
