#!/usr/bin/env node
// Runs the TypeScript host directly: tsx compiles it on load, so no build step is needed.
import { register } from 'tsx/esm/api';

register();
const { run } = await import('../src/cli.ts');
process.exit(await run(process.argv.slice(2)));
