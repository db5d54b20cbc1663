/** One location fix for a page, with the prompts for the location service and permission. */

import type { LocationData, LocationService } from '../platform/device.ts';
import type { Shell } from '../shell.ts';
import { doubleText } from '../text_form.ts';

const LOCATION_CLIENT = Symbol('locationClient');

export class LocationHandler {
  /** The process-wide client of the location service, made at its first use. */
  static client(shell: Shell): LocationService {
    return shell.single(LOCATION_CLIENT, () => shell.platform.location);
  }

  constructor(private readonly location: LocationService) {}

  /**
   * Answers the current fix, or null when the user keeps the service off or does not grant the
   * permission at the prompt. Failures of the service are passed on unchanged.
   */
  async getLocation(): Promise<LocationData | null> {
    if (!(await this.location.serviceEnabled())) {
      if ((await this.location.requestService()) !== true) return null;
    }
    // Only a plain "denied" may still be asked; every other status goes straight on to the fix.
    if ((await this.location.hasPermission()) === 'denied') {
      if ((await this.location.requestPermission()) !== 'granted') return null;
    }
    return this.location.getLocation();
  }
}

function coordinateText(value: number | null | undefined): string {
  return value === null || value === undefined ? 'null' : doubleText(value);
}

/** The text a page receives for a lookup: "LocationData<lat: 12.5, long: 45.25>" or "null". */
export function locationText(data: LocationData | null | undefined): string {
  if (data === null || data === undefined) return 'null';
  const mocked = data.isMock === true ? ', mocked' : '';
  return `LocationData<lat: ${coordinateText(data.latitude)}, long: ${coordinateText(data.longitude)}${mocked}>`;
}
