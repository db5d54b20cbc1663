/**
 * The platform the core runs on in the desktop host: every port bound to Chromium, to a file of
 * the profile, to the machine, or to a simulated service.
 */

import { readFileSync } from 'node:fs';
import type { ConsolePort, Platform, ShellSettings } from '@pwa-shell/core';
import type { HostFeed } from './control/host_feed.ts';
import { DESKTOP_PACKAGE_JSON } from './common/paths.ts';
import type { JsonFilePreferenceService } from './platform/preferences.ts';
import { DesktopPackageInfo } from './platform/device.ts';
import { SimulatedFirebaseCore } from './platform/firebase.ts';
import type { SimulatedServices } from './platform/simulation.ts';
import { SplashVideoPlayer, type SplashPage } from './screen/splash_page.ts';
import { DesktopNavigator, StdoutConsole } from './platform/system.ts';
import type { ChromiumWebView, ChromiumWebViewComponent } from './web_view/web_view.ts';

/** Console lines go to standard output and into the host's feed. */
class FeedConsole implements ConsolePort {
  constructor(
    private readonly out: ConsolePort,
    private readonly feed: HostFeed,
  ) {}

  log(line: string): void {
    this.out.log(line);
    this.feed.add({ kind: 'console', line });
  }
}

/** The application's package: its version name is the desktop package's version. */
function packageVersion(): string {
  try {
    const parsed = JSON.parse(readFileSync(DESKTOP_PACKAGE_JSON, 'utf8')) as { version?: unknown };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Said on standard error when the last page is popped (a back on a tab's only page), which
 * ends the host with exit code 0 as a phone closes the app: without it, that looks like a crash.
 */
export const LAST_PAGE_LEFT = 'the last page was left: the application closes, as it would on a phone';

export interface DesktopPlatformParts {
  settings: ShellSettings;
  services: SimulatedServices;
  webViews: ChromiumWebViewComponent;
  preferences: JsonFilePreferenceService;
  feed: HostFeed;
  splashPage: SplashPage;
  /** The control interface's address: the splash video is served there. */
  controlUrl: string;
  /** Whether console lines also go to standard output. */
  consoleToStdout: boolean;
  report(message: string): void;
  /** The system navigator popped the last page. */
  leave(): void;
}

export function desktopPlatform(parts: DesktopPlatformParts): Platform<ChromiumWebView> {
  const { services, settings } = parts;
  let left = false;
  const leaveFromLastPage = () => {
    if (!left) parts.report(LAST_PAGE_LEFT);
    left = true;
    parts.leave();
  };
  return {
    console: new FeedConsole(parts.consoleToStdout ? new StdoutConsole() : { log: () => {} }, parts.feed),
    // The host's own messages about the shell (a page that does not answer) go to standard error.
    hostLog: { note: parts.report },
    webViews: parts.webViews,
    preferences: parts.preferences,
    connectivity: services.connectivity,
    hostLookup: services.hostLookup,
    systemNavigator: new DesktopNavigator(leaveFromLastPage),
    systemChrome: services.systemChrome,
    binding: services.binding,
    video: new SplashVideoPlayer(parts.splashPage, `${parts.controlUrl}/`),
    location: services.location,
    camera: services.camera,
    urlLauncher: services.launcher,
    packageInfo: new DesktopPackageInfo({
      appName: 'pwa-shell',
      packageName: 'app.pwashell.desktop',
      version: packageVersion(),
      buildNumber: '1',
    }),
    appLinks: services.appLinks,
    // A configured build has its default app from the start (Android makes it from the build's
    // Firebase configuration before the first line of the application runs).
    firebase: new SimulatedFirebaseCore(true, settings.firebase),
    messaging: services.messaging,
    analytics: services.analytics,
    notifications: services.channels,
    beams: services.beams,
    billingChannel: services.billing,
    // The control interface serves the person's tools: no page may be opened there.
    hostOrigins: [new URL(parts.controlUrl).origin],
  };
}
