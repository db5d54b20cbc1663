/** How a desktop host is started, and what it tells of its stack to tools in its process. */

import type { Page } from 'playwright-core';
import type { Intro, RemoteMessage } from '@pwa-shell/core';
import type { ChromiumChoice } from './chromium.ts';

export interface StartOptions {
  baseUrl?: string;
  profile: string;
  controlPort: number;
  headless: boolean;
  /** The browser the lookup chose; a bundled one is unpacked at start. */
  chromium: ChromiumChoice;
  /** `'play'` (the default): the intro video, then the stack; `'skip'`: the stack as soon as the root page has loaded. */
  intro?: Intro;
  link?: string;
  launchMessage?: RemoteMessage;
  settingsFile?: string;
  openLinks: boolean;
  /** The machine's own camera and microphone instead of Chromium's fake ones. */
  realMediaDevices?: boolean;
  /** Extra Chromium switches (tests keep name lookups on the machine with one). */
  chromiumArgs: string[];
  /** Lines for standard error after the control line (how the browser was chosen, where it matters). */
  notes?: string[];
  /** Whether console lines go to standard output (they always go into the feed); on unless false. */
  consoleToStdout?: boolean;
  /** A folder whose changes reload the web application's pages (the development loop). */
  watch?: string;
  /** The probe host when the settings file names none (the development loop's resolves on any machine). */
  probeHost?: string;
  /** Every page of the browser recorded as a video into this folder (Playwright's video recording, which needs its ffmpeg). */
  recordVideo?: { dir: string; size?: { width: number; height: number } };
  /** Whether the page's console (own pages' messages and uncaught errors) also goes to standard output; off unless true. */
  pageConsoleToStdout?: boolean;
}

/** One page of the stack, for tools that run the host in their own process. */
export interface StackPage {
  /** The page entry's key, as in GET /state. */
  key: string;
  tab: string;
  /** Its place in its tab, 0 for the tab's first page. */
  index: number;
  /** The address the page was opened with. */
  address: string;
  /** The address its web view shows now; null before its first load. */
  url: string | null;
  opacity: number;
  /** Whether it is the page a person sees. */
  visible: boolean;
  /** The Chromium page of its web view; null until the web view is made. */
  page: Page | null;
}
