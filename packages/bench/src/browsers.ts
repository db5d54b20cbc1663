/**
 * The browser every side runs, and the floors' ways to start it. By default the bundled
 * Chromium (what a machine with only Node.js runs, and what the README's table shows), whatever
 * else the machine has; CHROMIUM_PATH chooses another.
 */

import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { FAKE_MEDIA_ARGS, SCREEN, chromiumArgs, findChromium, readyChromium } from '@pwa-shell/desktop';

export const LOCAL_NAMES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';
export const BARE_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', LOCAL_NAMES];
if (process.getuid?.() === 0) BARE_ARGS.push('--no-sandbox');

/** The switches the host gives Chromium headless, for floors that must match it (memory). */
export const HOST_ARGS = [...chromiumArgs([...FAKE_MEDIA_ARGS, LOCAL_NAMES]), ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
/** The page size and kind the host lays its pages out with, headless. */
export const HOST_CONTEXT = { viewport: { ...SCREEN }, isMobile: true, hasTouch: true } as const;

// The bundled browser unless one is named: no system browser and no Playwright download is looked at.
const noOthers = { ...process.env, PATH: '', PLAYWRIGHT_BROWSERS_PATH: path.join(os.tmpdir(), 'pwa-shell-bench-no-downloads') };
const choice = process.env['CHROMIUM_PATH'] ? findChromium() : findChromium({ env: noOthers, locations: [] });
export const chromiumPath = await readyChromium(choice);
export const chromiumWhy = choice.why;

export function bareBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: BARE_ARGS });
}
