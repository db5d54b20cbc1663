/** Location, camera permission, URL launcher, package information and app links on the desktop. */

import { spawn } from 'node:child_process';
import {
  FormatError,
  PlatformError,
  type AppLinkSource,
  type CameraPermission,
  type LaunchOptions,
  type LinkSubscription,
  type LocationData,
  type LocationPermission,
  type LocationService,
  type PackageInfo,
  type PackageInfoService,
  type PermissionStatus,
  type UrlLauncher,
  DEFAULT_OUTSIDE_LINK_SCHEMES,
  NEVER_OUTSIDE_SCHEMES,
} from '@pwa-shell/core';
import type { CameraStatus, LocationSimulation } from '../profile/settings_file.ts';

export class SimulatedLocation implements LocationService {
  readonly asked: string[] = [];

  constructor(public state: LocationSimulation) {}

  async serviceEnabled(): Promise<boolean> {
    this.asked.push('serviceEnabled');
    return this.state.serviceEnabled;
  }

  /** The user's answer to "switch location on?": a yes switches the service on. */
  async requestService(): Promise<boolean> {
    this.asked.push('requestService');
    if (this.state.enableAnswer) this.state = { ...this.state, serviceEnabled: true };
    return this.state.enableAnswer;
  }

  async hasPermission(): Promise<LocationPermission> {
    this.asked.push('hasPermission');
    return this.state.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.asked.push('requestPermission');
    this.state = { ...this.state, permission: this.state.requestAnswer };
    return this.state.requestAnswer;
  }

  /**
   * A fix, as a phone's location service gives one: none without the permission. The lookup asks
   * for a fix when the permission is denied forever (it prompts no more), and a phone's service
   * then fails, which the lookup passes on; so the simulation fails too, as Android does.
   */
  async getLocation(): Promise<LocationData> {
    this.asked.push('getLocation');
    if (!this.state.serviceEnabled) throw new PlatformError('Location services are disabled');
    if (this.state.permission === 'denied' || this.state.permission === 'deniedForever') {
      throw new PlatformError('Not authorized to use location services');
    }
    const fix = this.state.fix;
    if (fix === null) throw new PlatformError('No location fix is available');
    return { latitude: fix.latitude, longitude: fix.longitude, isMock: fix.mocked, time: Date.now() };
  }
}

export class SimulatedCamera implements CameraPermission {
  requests = 0;

  constructor(public status: CameraStatus) {}

  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.status;
  }
}

/** Schemes that some desktop application opens. */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'geo:']);

function openerCommand(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer';
  return 'xdg-open';
}

/** How many launched addresses are kept, and how long each is kept: they come from pages. */
const LAUNCHED_KEPT = 100;
const LAUNCHED_CHARS = 8192;

/**
 * Addresses that leave the app: only of the schemes the settings' `outsideLinkSchemes` list, as
 * on Android, and of those only what some desktop application opens.
 */
export class DesktopUrlLauncher implements UrlLauncher {
  /** The latest launched addresses, oldest first; one too long to keep ends in "…". */
  readonly launched: string[] = [];
  private readonly schemes: ReadonlySet<string>;

  constructor(
    private readonly openForReal: boolean,
    private readonly report: (message: string) => void,
    schemes: readonly string[] = DEFAULT_OUTSIDE_LINK_SCHEMES,
  ) {
    this.schemes = new Set(schemes.filter((s) => !NEVER_OUTSIDE_SCHEMES.includes(s)).map((s) => `${s}:`));
  }

  async canLaunch(url: string): Promise<boolean> {
    return this.allows(url);
  }

  /** Whether `url` may leave the app and some desktop application opens it. */
  allows(url: string): boolean {
    try {
      const scheme = new URL(url).protocol;
      return this.schemes.has(scheme) && OPENABLE.has(scheme);
    } catch {
      return false;
    }
  }

  /** Records the address; with --open-links the desktop's opener gets it (as one argument, no shell). */
  async launch(url: string, _options: LaunchOptions): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url.length > LAUNCHED_CHARS ? `${url.slice(0, LAUNCHED_CHARS)}…` : url);
    if (this.launched.length > LAUNCHED_KEPT) this.launched.splice(0, this.launched.length - LAUNCHED_KEPT);
    if (!this.openForReal) return true;
    try {
      // The opener gets the address as it was checked (parsed and written out again), not the raw
      // text, so nothing the check did not see reaches it.
      const checked = new URL(url).href;
      const child = spawn(openerCommand(), [checked], { detached: true, stdio: 'ignore', shell: false });
      child.on('error', (error) => this.report(`url launcher: ${openerCommand()} failed: ${error.message}`));
      child.unref();
    } catch (error) {
      this.report(`url launcher: ${(error as Error).message}`);
    }
    return true;
  }
}

export class DesktopPackageInfo implements PackageInfoService {
  constructor(private readonly info: PackageInfo) {}

  async fromPlatform(): Promise<PackageInfo> {
    return { ...this.info };
  }
}

function checkLink(text: string): void {
  try {
    new URL(text);
  } catch {
    throw new FormatError(`Not a URI: ${text}`);
  }
}

interface Listener {
  onLink: (link: string) => void;
  onError: (error: unknown) => void;
  active: boolean;
}

/** The launching link from --link, later links from the control interface. */
export class DesktopAppLinks implements AppLinkSource {
  private readonly listeners: Listener[] = [];

  constructor(private readonly initial: string | null) {}

  async getInitialLink(): Promise<string | null> {
    if (this.initial === null) return null;
    checkLink(this.initial);
    return this.initial;
  }

  listen(onLink: (link: string) => void, onError: (error: unknown) => void): LinkSubscription {
    const listener: Listener = { onLink, onError, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        const i = this.listeners.indexOf(listener);
        if (i >= 0) this.listeners.splice(i, 1);
      },
    };
  }

  /** A later link; a text that is not a URI arrives as an error, as on Android. */
  emit(text: string): number {
    let error: unknown;
    try {
      checkLink(text);
    } catch (e) {
      error = e;
    }
    for (const l of [...this.listeners]) {
      if (!l.active) continue;
      if (error) l.onError(error);
      else l.onLink(text);
    }
    return this.listeners.length;
  }

  emitError(message: string): number {
    const error = new PlatformError(message);
    for (const l of [...this.listeners]) if (l.active) l.onError(error);
    return this.listeners.length;
  }
}
