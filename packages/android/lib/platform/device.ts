/** Location (expo-location), camera permission and package information. */
import { PermissionsAndroid, type Permission } from 'react-native';
import * as Application from 'expo-application';
import * as Location from 'expo-location';
import type { CameraPermission, LocationData, LocationPermission, LocationService, PackageInfo, PackageInfoService, PermissionStatus } from '@pwa-shell/core';

/**
 * expo-location's answer onto the four statuses: a refusal the system will not ask again is
 * "denied forever"; a grant of approximate location only is "granted with limits".
 */
export function locationPermission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return response.android?.accuracy === 'coarse' ? 'grantedLimited' : 'granted';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  return 'denied';
}

export function locationData(fix: Location.LocationObject): LocationData {
  const c = fix.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude,
    speed: c.speed,
    speedAccuracy: null,
    heading: c.heading,
    time: fix.timestamp,
    isMock: fix.mocked === true,
  };
}

/**
 * expo-location's failure of the enable prompt when location stays off: the person declined the
 * dialog, or the system has no dialog that could switch it on.
 */
export const LOCATION_KEPT_OFF = 'ERR_LOCATION_SETTINGS_UNSATISFIED';

export class ExpoLocationService implements LocationService {
  serviceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  /**
   * Shows the system's dialog to switch location on; answers whether it is on afterwards. The
   * person keeping it off is an answer (false); any other failure of the prompt fails the call.
   */
  async requestService(): Promise<boolean> {
    try {
      await Location.enableNetworkProviderAsync();
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === LOCATION_KEPT_OFF) return false;
      throw error;
    }
    return Location.hasServicesEnabledAsync();
  }

  async hasPermission(): Promise<LocationPermission> {
    return locationPermission(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return locationPermission(await Location.requestForegroundPermissionsAsync());
  }

  async getLocation(): Promise<LocationData> {
    return locationData(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }));
  }
}

/** A runtime permission answer onto the core's statuses. */
export function permissionStatus(answer: string): PermissionStatus {
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export class AndroidCameraPermission implements CameraPermission {
  async request(): Promise<PermissionStatus> {
    return permissionStatus(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA));
  }
}

/** The device permissions behind web resources that a page may be granted. */
const WEB_RESOURCE_PERMISSIONS: Record<string, Permission> = {
  'android.webkit.resource.VIDEO_CAPTURE': PermissionsAndroid.PERMISSIONS.CAMERA,
  'android.webkit.resource.AUDIO_CAPTURE': PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
};

/**
 * Asks the system for the device permissions that granted web resources need, and answers the
 * resources that can be used: those needing none, and those whose permission is held.
 */
export async function webResourcePermissions(resources: string[]): Promise<string[]> {
  const needed = [...new Set(resources.map((r) => WEB_RESOURCE_PERMISSIONS[r]).filter((p): p is Permission => !!p))];
  const answers: Partial<Record<Permission, string>> = needed.length > 0 ? await PermissionsAndroid.requestMultiple(needed) : {};
  return resources.filter((r) => {
    const permission = WEB_RESOURCE_PERMISSIONS[r];
    return !permission || answers[permission] === PermissionsAndroid.RESULTS.GRANTED;
  });
}

export class ExpoPackageInfo implements PackageInfoService {
  private info: PackageInfo | undefined;

  async fromPlatform(): Promise<PackageInfo> {
    this.info ??= {
      appName: Application.applicationName ?? '',
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
    return this.info;
  }
}
