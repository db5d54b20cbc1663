/*
 * Checks the Android adapters: network state and host lookup, location, runtime permissions, the
 * preference store, and small mappings for lifecycle, video, channels and settings. Pure mappings
 * are compared with an expected value, while adapters that reach the device run over mocked native
 * calls. The failing and succeeding location lookups go through the core's LocationHandler, so
 * they fix the combined result of handler and service. Many mocked answers are queued for one
 * call, which makes the order of an adapter's calls decide the answer it gets. The preference
 * tests run on an in-memory backend that records its writes.
 */
import { NetInfoStateType } from '@react-native-community/netinfo';
import { PermissionsAndroid } from 'react-native';
import * as Location from 'expo-location';
import { LocationHandler, SocketError } from '@pwa-shell/core';
import { PREFERENCE_WRITE_CASES, writePreference } from '@pwa-shell/core/testing';
import { connectivityStatus, AndroidHostLookup } from '../lib/platform/network';
import { ExpoLocationService, locationData, locationPermission, permissionStatus, webResourcePermissions } from '../lib/platform/device';
import { channelInput, importanceOf } from '../lib/platform/notifications';
import { AndroidPreferences, type KeyValueBackend } from '../lib/platform/preferences';
import { lifecycleState } from '../lib/platform/system';
import { ratioOf } from '../lib/platform/video';
import { settingsFrom } from '../lib/settings';

// The real module is spread in first because the tests and the adapter need its enums, such as
// PermissionStatus. The four functions listed after it replace the real ones, and the order
// matters: a spread placed last would put the native calls back. Until a test gives them an answer
// they return undefined.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

describe('connectivity', () => {
  // The connected flag wins over the type: wifi with false is "none", and so is unknown with null.
  // For a connected network the type decides, and wimax has no word of its own, so it joins
  // "other".
  it.each<[NetInfoStateType, boolean | null, string]>([
    [NetInfoStateType.cellular, true, 'mobile'],
    [NetInfoStateType.wifi, true, 'wifi'],
    [NetInfoStateType.ethernet, true, 'ethernet'],
    [NetInfoStateType.vpn, true, 'vpn'],
    [NetInfoStateType.bluetooth, true, 'bluetooth'],
    [NetInfoStateType.wimax, true, 'other'],
    [NetInfoStateType.other, true, 'other'],
    [NetInfoStateType.none, false, 'none'],
    [NetInfoStateType.unknown, null, 'none'],
    [NetInfoStateType.wifi, false, 'none'],
  ])('%s (connected %s) is %s', (type, connected, status) => {
    expect(connectivityStatus(type, connected)).toBe(status);
  });

  it('tells a failed lookup apart as a socket error and answers raw address bytes', async () => {
    const lookup = jest.fn();
    const hosts = new AndroidHostLookup({ lookup });
    // One address of 4 bytes and one of 16 (two given, fourteen zeros), so both IPv4 and IPv6
    // lengths pass through a single answer.
    lookup.mockResolvedValueOnce([
      [93, 184, 216, 34],
      [0x26, 0x06, ...new Array(14).fill(0)],
    ]);
    const answer = await hosts.lookup('probe.test');
    // Spreading rawAddress into a plain array lets toEqual compare the bytes whatever array type
    // the adapter uses to hold them.
    expect(answer.map((a) => [...a.rawAddress])).toEqual([
      [93, 184, 216, 34],
      [0x26, 0x06, ...new Array(14).fill(0)],
    ]);

    // The code on the error is what tells the cases apart. ERR_SOCKET must come out as the core's
    // SocketError, while the ERR_OTHER error below must come out as the very same object, which
    // toBe checks.
    lookup.mockRejectedValueOnce(Object.assign(new Error("Failed host lookup: 'probe.test'"), { code: 'ERR_SOCKET' }));
    await expect(hosts.lookup('probe.test')).rejects.toBeInstanceOf(SocketError);

    const other = Object.assign(new Error('Permission denied'), { code: 'ERR_OTHER' });
    lookup.mockRejectedValueOnce(other);
    await expect(hosts.lookup('probe.test')).rejects.toBe(other);
  });
});

describe('location', () => {
  // Builds a permission answer in the library's shape. The granted flag is derived from the status
  // so the two can't disagree, and the android part is left undefined when no accuracy is given,
  // as in the refused rows below.
  const response = (status: Location.PermissionStatus, canAskAgain: boolean, accuracy?: 'fine' | 'coarse' | 'none') =>
    ({
      status,
      granted: status === Location.PermissionStatus.GRANTED,
      canAskAgain,
      expires: 'never',
      android: accuracy ? { accuracy } : undefined,
    }) as Location.LocationPermissionResponse;

  // A grant is split by accuracy, fine or coarse, and a refusal by canAskAgain. A permission that
  // was never asked for counts as plain "denied", so it stays open to a later request.
  it.each([
    ['granted with fine accuracy', response(Location.PermissionStatus.GRANTED, true, 'fine'), 'granted'],
    ['granted with coarse accuracy only', response(Location.PermissionStatus.GRANTED, true, 'coarse'), 'grantedLimited'],
    ['refused, may ask again', response(Location.PermissionStatus.DENIED, true), 'denied'],
    ['refused for good', response(Location.PermissionStatus.DENIED, false), 'deniedForever'],
    ['never asked', response(Location.PermissionStatus.UNDETERMINED, true), 'denied'],
  ])('%s', (_name, answer, status) => {
    expect(locationPermission(answer)).toBe(status);
  });

  describe('when location is off', () => {
    // The cast changes the type alone: this is the same mocked module object that the adapter
    // imports.
    const native = Location as jest.Mocked<typeof Location>;
    const coded = (code: string, text: string) => Object.assign(new Error(text), { code });
    beforeEach(() => {
      // Clears the recorded calls, so that the "not called" check below speaks of its own test and
      // not of an earlier one. It leaves the configured answers in place.
      native.getForegroundPermissionsAsync.mockClear();
      // Holds for the first check alone. The permission and position answers below have no such
      // limit and stay set for later calls, until a queued answer takes precedence over them.
      native.hasServicesEnabledAsync.mockResolvedValueOnce(false);
      native.getForegroundPermissionsAsync.mockResolvedValue(response(Location.PermissionStatus.GRANTED, true, 'fine'));
      native.getCurrentPositionAsync.mockResolvedValue({
        coords: { latitude: 1, longitude: 2, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: 1,
      });
    });

    it('finds no location when the person keeps it off at the prompt, and no permission is asked for', async () => {
      native.enableNetworkProviderAsync.mockRejectedValueOnce(
        coded('ERR_LOCATION_SETTINGS_UNSATISFIED', 'Location request failed due to unsatisfied device settings'),
      );
      // The unsatisfied-settings code is read as the person's "no", so the lookup resolves to null
      // instead of failing. It must also stop there: asking for a permission would be pointless
      // with location off.
      await expect(new LocationHandler(new ExpoLocationService()).getLocation()).resolves.toBeNull();
      expect(native.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    });

    it('fails the lookup with any other failure of the prompt', async () => {
      const failure = coded('ERR_UNEXPECTED', 'Google Play services are missing');
      native.enableNetworkProviderAsync.mockRejectedValueOnce(failure);
      // A code other than the unsatisfied-settings one is a real failure and reaches the caller as
      // the same error object, not wrapped and not turned into null.
      await expect(new LocationHandler(new ExpoLocationService()).getLocation()).rejects.toBe(failure);
    });

    it('goes on to the fix once the person has switched it on', async () => {
      native.enableNetworkProviderAsync.mockResolvedValueOnce(undefined);
      // Queued behind the false from beforeEach: a first check reads "off", and a check made after
      // the prompt reads "on". Queued answers are used in the order they were added.
      native.hasServicesEnabledAsync.mockResolvedValueOnce(true);
      await expect(new LocationHandler(new ExpoLocationService()).getLocation()).resolves.toMatchObject({ latitude: 1, longitude: 2 });
    });
  });

  it("passes the service's failure on when the permission is denied for good, as the desktop's simulation does", async () => {
    const native = Location as jest.Mocked<typeof Location>;
    native.hasServicesEnabledAsync.mockResolvedValueOnce(true);
    native.getForegroundPermissionsAsync.mockResolvedValueOnce(response(Location.PermissionStatus.DENIED, false));
    const failure = Object.assign(new Error('Not authorized to use location services'), { code: 'ERR_LOCATION_UNAUTHORIZED' });
    // The failure can come from nowhere but the position request, so the test also shows that a
    // permission denied for good does not end the lookup early with null.
    native.getCurrentPositionAsync.mockRejectedValueOnce(failure);
    await expect(new LocationHandler(new ExpoLocationService()).getLocation()).rejects.toBe(failure);
  });

  it('keeps the coordinates, the time and the mocked flag of a fix', () => {
    const fix = {
      coords: { latitude: 12.5, longitude: 45.25, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: 90, speed: 0 },
      timestamp: 1700000000000,
      mocked: true,
    } as Location.LocationObject;
    // The library's timestamp becomes time and its mocked flag becomes isMock.
    expect(locationData(fix)).toMatchObject({ latitude: 12.5, longitude: 45.25, heading: 90, time: 1700000000000, isMock: true });
    // The flag may be absent from a fix, and the result must then be a real false, not undefined.
    expect(locationData({ ...fix, mocked: undefined }).isMock).toBe(false);
  });
});

describe('runtime permissions', () => {
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'permanentlyDenied'],
  ])('a camera answer %s is %s', (answer, status) => {
    expect(permissionStatus(answer)).toBe(status);
  });

  it('asks for the device permissions behind granted web resources and keeps those held', async () => {
    // The camera is granted and the microphone refused in one answer, so the result has to be
    // sorted out per resource.
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [PermissionsAndroid.PERMISSIONS.CAMERA]: PermissionsAndroid.RESULTS.GRANTED,
      [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]: PermissionsAndroid.RESULTS.DENIED,
    } as never);
    // The first two resources stand on a device permission each. PROTECTED_MEDIA_ID has none, so
    // it is missing from the request below yet stays in the result, which keeps the order of the
    // input.
    const usable = await webResourcePermissions([
      'android.webkit.resource.VIDEO_CAPTURE',
      'android.webkit.resource.AUDIO_CAPTURE',
      'android.webkit.resource.PROTECTED_MEDIA_ID',
    ]);
    expect(ask).toHaveBeenCalledWith([PermissionsAndroid.PERMISSIONS.CAMERA, PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]);
    expect(usable).toEqual(['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.PROTECTED_MEDIA_ID']);
  });
});

describe('the preference store', () => {
  /** AsyncStorage in memory; each call that writes is one entry of `writes`. */
  function memory(): KeyValueBackend & { data: Map<string, string>; writes: Array<Array<readonly [string, string]>> } {
    const data = new Map<string, string>();
    const writes: Array<Array<readonly [string, string]>> = [];
    return {
      data,
      writes,
      // In the batch test the text keys come back as flag, c, b, a, while the reopened store must
      // answer a, flag, b, c. The order therefore has to come from the stored order list, not from
      // the backend.
      getAllKeys: async () => [...data.keys()].sort().reverse(), // the backend keeps no order
      // A missing key is answered with null, as AsyncStorage does.
      multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null] as const),
      setItem: async (k, v) => {
        writes.push([[k, v]]);
        data.set(k, v);
      },
      multiSet: async (pairs) => {
        // The pairs are copied, so the record stays right even if the caller reuses its array
        // afterwards.
        writes.push([...pairs]);
        for (const [k, v] of pairs) data.set(k, v);
      },
    };
  }

  it('keeps typed values and the order of first writes across a restart', async () => {
    const backend = memory();
    const first = await new AndroidPreferences(backend).getInstance();
    await first.setString('zeta', '{"a":"b\\\\"}\n');
    await first.setBool('isInstalledPWA', true);
    await first.setString('alpha', 'true');
    // A second write to a key changes the value but not its place: zeta stays first.
    await first.setString('zeta', 'again');
    expect(first.getKeys()).toEqual(['zeta', 'isInstalledPWA', 'alpha']);

    // A new AndroidPreferences is needed to act out a restart, because one instance hands out the
    // same store again. The backend is the only thing the two have in common.
    const reopened = await new AndroidPreferences(backend).getInstance();
    expect(reopened.getKeys()).toEqual(['zeta', 'isInstalledPWA', 'alpha']);
    expect(reopened.get('zeta')).toBe('again');
    expect(reopened.get('isInstalledPWA')).toBe(true);
    // The text "true" and the boolean true must come back as different types, so the stored form
    // has to carry the type.
    expect(reopened.get('alpha')).toBe('true');
    expect(reopened.get('missing')).toBeUndefined();
  });

  it('writes a batch of texts as one multiSet, in order, skipping what is already stored', async () => {
    const backend = memory();
    const store = await new AndroidPreferences(backend).getInstance();
    await store.setString('a', 'old');
    await store.setBool('flag', true);
    // Empties the array in place. The backend's functions push to this same array, so assigning a
    // new one would not clear what they write to.
    backend.writes.length = 0;

    // "a" changes, "flag" changes type (true → "true"), "b" and "c" are new.
    await store.setStrings([
      ['b', '1'],
      ['a', 'new'],
      ['flag', 'true'],
      ['c', ''],
    ]);
    expect(backend.writes).toHaveLength(1);
    // The changed entries come in batch order and the order list last, all in one call. The list
    // is there because b and c are new keys.
    expect(backend.writes[0]!.map(([k]) => k)).toEqual(['shell.pref.b', 'shell.pref.a', 'shell.pref.flag', 'shell.pref.c', 'shell.prefs.order']);
    // Keys that existed keep their places and new ones follow in batch order, so a and flag stay
    // ahead of b.
    expect(store.getKeys()).toEqual(['a', 'flag', 'b', 'c']);

    // Only the changed text is written, and no order list when no key is new.
    await store.setStrings([
      ['a', 'new'],
      ['b', '2'],
      ['c', ''],
    ]);
    // The stored form of the text "2" is "s2": the leading s marks a text.
    expect(backend.writes[1]).toEqual([['shell.pref.b', 's2']]);

    // Nothing changed: nothing is written at all.
    await store.setStrings([
      ['a', 'new'],
      ['flag', 'true'],
    ]);
    await store.setStrings([]);
    // The two entries are from the first two batches; the unchanged batch and the empty one added
    // none.
    expect(backend.writes).toHaveLength(2);

    const reopened = await new AndroidPreferences(backend).getInstance();
    expect(reopened.getKeys()).toEqual(['a', 'flag', 'b', 'c']);
    expect([reopened.get('a'), reopened.get('flag'), reopened.get('b'), reopened.get('c')]).toEqual(['new', 'true', '2', '']);
  });

  it.each(PREFERENCE_WRITE_CASES.map((c) => [c.name, c] as const))('writes to storage for %s only when a value changes (shared contract)', async (_name, c) => {
    const backend = memory();
    const store = await new AndroidPreferences(backend).getInstance();
    for (const write of c.stored) await writePreference(store, write);
    backend.writes.length = 0;
    // The answer is true whether or not anything reached the backend, so callers can't take it as
    // a sign of a write. Clearing the record after the stored values are set up leaves this one
    // write to be judged.
    expect(await writePreference(store, c.write)).toBe(true);
    expect(backend.writes.length > 0).toBe(c.persists);
  });

  it('opens once: every caller gets the same store', async () => {
    const service = new AndroidPreferences(memory());
    expect(await service.getInstance()).toBe(await service.getInstance());
  });
});

describe('smaller mappings', () => {
  it('maps app states onto lifecycle states', () => {
    expect([lifecycleState('active'), lifecycleState('inactive'), lifecycleState('background'), lifecycleState('unknown')]).toEqual([
      'resumed',
      'inactive',
      'paused',
      null,
    ]);
  });

  it('reports 1.0 for a video of unknown or empty size', () => {
    // 540 / 960 = 0.5625, width over height. A null size and a zero width both give 1, so no
    // layout gets a ratio of 0.
    expect([ratioOf(null), ratioOf({ width: 0, height: 10 }), ratioOf({ width: 540, height: 960 })]).toEqual([1, 1, 0.5625]);
  });

  it('builds the high-importance channel with the default sound and vibration and no lights', () => {
    expect(importanceOf(4)).toBe(6); // expo-notifications' HIGH
    // With playSound on and no sound named, the channel gets "default". The null vibration pattern
    // and LED colour must not turn up as null: toEqual lets a key be absent or undefined, but not
    // null.
    expect(
      channelInput({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        groupId: null,
        showBadge: true,
        importance: 4,
        playSound: true,
        sound: null,
        enableVibration: true,
        vibrationPattern: null,
        enableLights: false,
        ledColor: null,
        channelAction: 0,
      }),
    ).toEqual({
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      groupId: null,
      showBadge: true,
      importance: 6,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
    });
  });

  it('reads the settings from the app config, with empty texts for what is missing', () => {
    // The number 7 is not a text, so probeHost falls back to an empty text just as a missing key
    // does. Firebase is filled in key by key: projectId is kept and apiKey becomes empty.
    const settings = settingsFrom({ shell: { baseUrl: 'https://app.test/', firebase: { projectId: 'p' }, probeHost: 7 } });
    expect(settings).toMatchObject({ baseUrl: 'https://app.test/', probeHost: '', firebase: { projectId: 'p', apiKey: '' } });
    expect(settingsFrom(undefined).baseUrl).toBe('');
  });
});
