/** Device services that the bridge uses: location, camera permission, URL launcher, package info. */

export type LocationPermission = 'denied' | 'granted' | 'deniedForever' | 'grantedLimited';

export interface LocationData {
  /**
   * `locationText` writes a null coordinate as the word null, so a fix with only a longitude of
   * 45.25 reads `LocationData<lat: null, long: 45.25>`.
   */
  latitude: number | null;
  longitude: number | null;
  accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  speedAccuracy?: number | null;
  heading?: number | null;
  time?: number | null;
  isMock: boolean;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  requestService(): Promise<boolean>;
  /**
   * `LocationHandler` prompts only on `denied`; `deniedForever` goes straight on to `getLocation`,
   * and a failure there reaches the caller.
   */
  hasPermission(): Promise<LocationPermission>;
  /**
   * After the prompt, any answer but `granted` makes `LocationHandler` answer null, even
   * `grantedLimited`, which passes when `hasPermission` reports it.
   */
  requestPermission(): Promise<LocationPermission>;
  getLocation(): Promise<LocationData>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface CameraPermission {
  request(): Promise<PermissionStatus>;
}

export interface LaunchOptions {
  mode: 'externalApplication';
  headers: Record<string, string>;
  enableJavaScript: boolean;
  enableDomStorage: boolean;
  universalLinksOnly: boolean;
}

export interface UrlLauncher {
  /**
   * The answer has three cases, since null is allowed beside true and false; a strict comparison
   * with false misses null.
   */
  canLaunch(url: string): Promise<boolean | null>;
  launch(url: string, options: LaunchOptions): Promise<boolean>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
}
