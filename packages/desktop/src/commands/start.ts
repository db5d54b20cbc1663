/**
 * What `pwa-shell start` runs with, from typed values: the command turns its words into them,
 * and the test kit hands them over as they are. The profile, the browser and the launching
 * message are settled here, once for both.
 */

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Intro } from '@pwa-shell/core';
import { BadInput } from '../common/checks.ts';
import { chooseBrowser, hasDisplay } from '../browser/chromium.ts';
import type { StartOptions } from '../browser/start_options.ts';
import { parseMessage } from '../platform/push_message.ts';
import { defaultProfile } from '../profile/app_profiles.ts';
import type { PushMessage } from '../control/api.ts';

export const DEFAULT_CONTROL_PORT = 7300;

/** How to start a host; everything may be left out. */
export interface StartRequest {
  /** The web application's base address; default: the settings file's, else the demo application. */
  baseUrl?: string;
  /** The profile folder; default: the application's own below the user's data folder. */
  profile?: string;
  /** Default 7300; 0 picks a free port. */
  controlPort?: number;
  /** With a window, or without; default: with one where there is a display. */
  headed?: boolean;
  headless?: boolean;
  /** The Chromium binary; default: the lookup (CHROMIUM_PATH, the machine's, the bundled one). */
  chromium?: string;
  intro?: Intro;
  link?: string;
  launchMessage?: PushMessage;
  settingsFile?: string;
  openLinks?: boolean;
  realMediaDevices?: boolean;
  chromiumArgs?: string[];
}

/** Whether an address is http or https. */
export function isHttpAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * The base address a settings file names, read only to choose the default profile before the
 * host starts (the host reads and checks the whole file); undefined when it names none or
 * cannot be read.
 */
function settingsBaseUrl(file: string | undefined): string | undefined {
  if (file === undefined) return undefined;
  try {
    const { baseUrl } = JSON.parse(readFileSync(file, 'utf8')) as { baseUrl?: unknown };
    return typeof baseUrl === 'string' && isHttpAddress(baseUrl) ? baseUrl : undefined;
  } catch {
    return undefined;
  }
}

/** The options a host starts with; a value it cannot run with throws BadInput. */
export function resolveStartOptions(request: StartRequest, env: NodeJS.ProcessEnv = process.env): StartOptions {
  const { baseUrl, controlPort = DEFAULT_CONTROL_PORT, intro = 'play' } = request;
  if (baseUrl !== undefined && !isHttpAddress(baseUrl)) throw new BadInput(`The base address must be an http or https address, not ${baseUrl}`);
  if (!Number.isInteger(controlPort) || controlPort < 0 || controlPort > 65535)
    throw new BadInput(`The control port must be a port number from 0 to 65535, not ${controlPort}`);
  if (intro !== 'play' && intro !== 'skip') throw new BadInput(`The intro must be play or skip, not ${String(intro)}`);
  if (request.headed && request.headless) throw new BadInput('Ask for a window or for none, not both');
  const launchMessage = request.launchMessage === undefined ? undefined : parseMessage(request.launchMessage, 'The launching message');
  const browser = chooseBrowser({ explicit: request.chromium, headed: request.headed === true, headless: request.headless === true, env });
  if (!browser.headless && !hasDisplay(env)) {
    throw new BadInput(
      '--headed needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run it under xvfb-run, or leave out --headed (pwa-shell doctor --headed tells more)',
    );
  }
  return {
    baseUrl,
    profile: request.profile !== undefined ? path.resolve(request.profile) : defaultProfile(baseUrl ?? settingsBaseUrl(request.settingsFile), env),
    controlPort,
    headless: browser.headless,
    chromium: browser.chromium,
    notes: browser.notes,
    intro,
    link: request.link,
    launchMessage,
    settingsFile: request.settingsFile,
    openLinks: request.openLinks === true,
    realMediaDevices: request.realMediaDevices === true,
    chromiumArgs: request.chromiumArgs ?? [],
  };
}
