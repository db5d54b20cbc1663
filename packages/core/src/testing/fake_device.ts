/** Location, camera permission, URL launcher and package information that a test answers. */

import type {
  CameraPermission,
  LaunchOptions,
  LocationData,
  LocationPermission,
  LocationService,
  PackageInfo,
  PackageInfoService,
  PermissionStatus,
  UrlLauncher,
} from '../platform/device.ts';

/**
 * Answers device queries from public fields that a test sets beforehand, and notes the requests
 * for later checking. For location, a request also feeds back into state: its answer decides what
 * the matching query reports next. The camera, launcher and package fakes keep no such link and
 * simply return what they hold.
 */
export class FakeLocationService implements LocationService {
  enabled = true;
  enableAnswer = true;
  permission: LocationPermission = 'granted';
  requestAnswer: LocationPermission = 'granted';
  fix: LocationData = { latitude: 12.5, longitude: 45.25, isMock: false };
  /** Operations asked for, in order. */
  readonly asked: string[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.asked.push('serviceEnabled');
    return this.enabled;
  }

  async requestService(): Promise<boolean> {
    this.asked.push('requestService');
    // A refusal leaves `enabled` alone, so a service that was off still reads as off in the next
    // `serviceEnabled`.
    if (this.enableAnswer) this.enabled = true;
    return this.enableAnswer;
  }

  async hasPermission(): Promise<LocationPermission> {
    this.asked.push('hasPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.asked.push('requestPermission');
    // Stored whatever the answer is, so that a later `hasPermission` agrees with it, after a
    // denial too.
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async getLocation(): Promise<LocationData> {
    this.asked.push('getLocation');
    // Neither `enabled` nor `permission` is consulted here. A test that cares whether the caller
    // checked them first has to look at the order in `asked`.
    return this.fix;
  }
}

export class FakeCameraPermission implements CameraPermission {
  status: PermissionStatus = 'granted';
  requests = 0;

  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.status;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  /** Which addresses some application can open. */
  canOpen: (url: string) => boolean | null = () => true;
  readonly launched: Array<{ url: string; options: LaunchOptions }> = [];
  readonly asked: string[] = [];

  async canLaunch(url: string): Promise<boolean | null> {
    this.asked.push(url);
    // The address is noted first, so it stays in `asked` even if a replaced `canOpen` throws.
    return this.canOpen(url);
  }

  async launch(url: string, options: LaunchOptions): Promise<boolean> {
    // Succeeds whatever `canOpen` says; the two methods are independent.
    this.launched.push({ url, options });
    return true;
  }
}

export class FakePackageInfoService implements PackageInfoService {
  info: PackageInfo = { appName: 'Shell', packageName: 'app.shell', version: '1.2.3', buildNumber: '7' };
  asked = 0;

  async fromPlatform(): Promise<PackageInfo> {
    this.asked++;
    return this.info;
  }
}
