/**
 * Playwright's Chromium driver, loaded with require: Playwright is CommonJS, and loading it from
 * an ES module with import first scans its large bundles for their export names, which costs a
 * few hundred milliseconds of every start.
 */

import { createRequire } from 'node:module';

export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
