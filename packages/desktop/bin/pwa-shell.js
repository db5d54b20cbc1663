#!/usr/bin/env node
// The pwa-shell command, run from the built JavaScript (npm run build makes dist/).
import { run } from '../dist/cli.js';

process.exit(await run(process.argv.slice(2)));
