/*
 * Checks the order in which a location request goes through the service switch, the permission and
 * the fix, and how a fix is written as text. Each request case sets up a `FakeLocationService`,
 * whose `asked` list records the calls, so the prompts shown are compared as strictly as the
 * result. A refusal by the user answers null, while a failure of the service rejects the request.
 */
import type { LocationPermission } from '@pwa-shell/core';
import { FakeLocationService, createTestShell } from '@pwa-shell/core/testing';
import { describe, expect, it } from 'vitest';
import { LocationHandler, locationText } from '../src/bridge/location_handler.ts';

const FIX = { latitude: 12.5, longitude: 45.25, isMock: false };

describe('getLocation', () => {
  // Columns are the case name, changes to the fake's defaults, whether a fix is expected, and the
  // exact calls in order. Only a standing `denied` leads to a prompt, and only `granted` is
  // accepted from it. `grantedLimited` therefore yields a fix when it is already the status, but
  // null when it is the answer to the prompt.
  it.each<[string, Partial<FakeLocationService>, boolean, string[]]>([
    ['service on, permission granted: no prompt', {}, true, ['serviceEnabled', 'hasPermission', 'getLocation']],
    [
      'service off, the user switches it on',
      { enabled: false, enableAnswer: true },
      true,
      ['serviceEnabled', 'requestService', 'hasPermission', 'getLocation'],
    ],
    ['service off, the user declines: the permission is not asked', { enabled: false, enableAnswer: false }, false, ['serviceEnabled', 'requestService']],
    [
      'permission denied, granted at the prompt',
      { permission: 'denied', requestAnswer: 'granted' },
      true,
      ['serviceEnabled', 'hasPermission', 'requestPermission', 'getLocation'],
    ],
    ...(['denied', 'deniedForever', 'grantedLimited'] as LocationPermission[]).map((answer): [string, Partial<FakeLocationService>, boolean, string[]] => [
      `permission denied, the prompt answers ${answer}`,
      { permission: 'denied', requestAnswer: answer },
      false,
      ['serviceEnabled', 'hasPermission', 'requestPermission'],
    ]),
    ...(['deniedForever', 'grantedLimited'] as LocationPermission[]).map((status): [string, Partial<FakeLocationService>, boolean, string[]] => [
      `permission already ${status}: no prompt, a fix is fetched`,
      { permission: status },
      true,
      ['serviceEnabled', 'hasPermission', 'getLocation'],
    ]),
  ])('%s', async (_case, setup, fixed, asked) => {
    // The row's changes are applied last, over the fake's defaults and the common fix.
    const service = Object.assign(new FakeLocationService(), { fix: FIX }, setup);
    const result = await new LocationHandler(service).getLocation();
    expect(result).toEqual(fixed ? FIX : null);
    expect(service.asked).toEqual(asked);
  });

  it('passes a failure of the service on unchanged', async () => {
    const service = new FakeLocationService();
    const failure = new Error('location service crashed');
    service.getLocation = () => Promise.reject(failure);
    // `toBe` asks for the same error object, so wrapping it or copying its message would fail.
    await expect(new LocationHandler(service).getLocation()).rejects.toBe(failure);
  });

  it('uses one process-wide client', () => {
    const { shell, platform } = createTestShell();
    expect(LocationHandler.client(shell)).toBe(platform.location);
    expect(LocationHandler.client(shell)).toBe(LocationHandler.client(shell));
  });
});

describe('the location text', () => {
  // Whole numbers gain `.0`, so 35 reads `35.0`, and negative zero keeps its sign, which
  // `String(-0)` would lose. Exponent forms stay as JavaScript writes them, from 1e21 upwards and
  // below 0.000001; 123456789012345680000 is still under that limit and gets `.0`. A missing
  // coordinate reads `null`, as does a missing fix.
  it.each([
    [FIX, 'LocationData<lat: 12.5, long: 45.25>'],
    [{ ...FIX, isMock: true }, 'LocationData<lat: 12.5, long: 45.25, mocked>'],
    [{ latitude: 35, longitude: -0, isMock: false }, 'LocationData<lat: 35.0, long: -0.0>'],
    [{ latitude: 0.0000001, longitude: 0.00000015, isMock: false }, 'LocationData<lat: 1e-7, long: 1.5e-7>'],
    [{ latitude: 0.000001, longitude: 1e21, isMock: false }, 'LocationData<lat: 0.000001, long: 1e+21>'],
    [{ latitude: null, longitude: 45.25, isMock: false }, 'LocationData<lat: null, long: 45.25>'],
    [{ latitude: NaN, longitude: -Infinity, isMock: false }, 'LocationData<lat: NaN, long: -Infinity>'],
    [{ latitude: 35.123456789012344, longitude: 123456789012345680000, isMock: false }, 'LocationData<lat: 35.123456789012344, long: 123456789012345680000.0>'],
    [null, 'null'],
  ])('%j reads %s', (fix, text) => {
    expect(locationText(fix)).toBe(text);
  });
});
