/**
 * Chromium on the profile's browser folder, with its sandbox (see sandbox.ts) and a renderer of
 * its own for every site. Its start is the longest part of the host's, so it begins before the
 * rest of the host has loaded and runs while the servers come up.
 */

import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { FAKE_MEDIA_ARGS, chromiumArgs, readyChromium } from './browser/chromium.ts';
import type { StartOptions } from './browser/start_options.ts';
import { PHONE_IGNORED_DEFAULT_ARGS, phoneWindowArgs } from './screen/phone_window.ts';
import { chromium } from './browser/playwright.ts';
import { boundBrowserPipes } from './browser/browser_pipe.ts';
import { refuseLinkedFolder, tightenProfile } from './profile/private_profile.ts';
import { lockProfile, type ProfileLock } from './profile/profile_lock.ts';
import { sandboxFailure, sandboxPlan, SandboxUnavailable } from './browser/sandbox.ts';
import { SCREEN } from './platform/system.ts';

export class BrowserLaunch {
  readonly context: Promise<BrowserContext>;
  /** Settles once the profile is this host's (or it was found in use): before anything is said. */
  readonly locked: Promise<void>;
  private readonly lock: Promise<ProfileLock>;
  private held: string[] | undefined = [];
  private report: (message: string) => void = () => {};

  constructor(options: StartOptions) {
    this.lock = lockProfile(options.profile);
    this.locked = this.lock.then(() => {});
    this.locked.catch(() => {}); // awaited by the host
    this.context = this.launch(options);
    this.context.catch(() => {}); // awaited by the host, or abandoned
  }

  /** The launch's messages (the bundled browser's unpacking) wait for this: the control line comes first. */
  release(report: (message: string) => void): void {
    this.report = report;
    for (const message of this.held ?? []) report(message);
    this.held = undefined;
  }

  /** A start that failed before it needed the browser: the browser is closed once it is up, then the profile is given up. */
  abandon(): void {
    this.context
      .then((context) => context.close())
      .catch(() => {})
      .finally(() => this.unlock());
  }

  /** Gives the profile up, once the browser no longer uses it. */
  unlock(): void {
    this.lock.then(
      (lock) => lock.release(),
      () => {},
    );
  }

  private say(message: string): void {
    if (this.held) this.held.push(message);
    else this.report(message);
  }

  /**
   * Headless, the context lays every page out on the phone screen; with a window, the phone
   * window does (see phone_window.ts).
   */
  private async launch(options: StartOptions): Promise<BrowserContext> {
    await this.locked;
    // The profile's entries, and an older version's or Chromium's open ones, are closed to
    // others while the browser starts.
    void tightenProfile(options.profile, (message) => this.say(message));
    await refuseLinkedFolder(path.join(options.profile, 'browser'));
    const executablePath = await readyChromium(options.chromium, (message) => this.say(message));
    const phone = !options.headless;
    const plan = sandboxPlan(options.chromiumArgs, process.getuid?.());
    for (const notice of plan.notices) this.say(notice);
    boundBrowserPipes();
    return chromium
      .launchPersistentContext(path.join(options.profile, 'browser'), {
        executablePath,
        headless: options.headless,
        chromiumSandbox: plan.sandbox,
        args: chromiumArgs([...(phone ? phoneWindowArgs() : []), ...(options.realMediaDevices ? [] : FAKE_MEDIA_ARGS), ...options.chromiumArgs]),
        // Pages of a phone's web view are not automated: no navigator.webdriver, no infobar.
        ignoreDefaultArgs: ['--enable-automation', ...(phone ? PHONE_IGNORED_DEFAULT_ARGS : [])],
        // Laid out as Android's web view lays a page out (no wide viewport): at the view's width, at
        // scale 1, whatever the page's viewport declaration says; touch as on the phone.
        ...(phone ? { viewport: null } : { viewport: { ...SCREEN }, isMobile: false }),
        hasTouch: true,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        acceptDownloads: false,
        ...(options.recordVideo ? { recordVideo: options.recordVideo } : {}),
      })
      .catch((error: unknown) => {
        const why = sandboxFailure(error);
        throw why ? new SandboxUnavailable(`Chromium cannot run with its sandbox here: ${why}`) : error;
      });
  }
}
