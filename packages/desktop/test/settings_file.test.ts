/*
 * Feeds settings text to parseSettings, hands the result to resolveSettings with a base address,
 * and compares the resolved values with the expected ones. Bad JSON, unknown keys and wrong types
 * must throw while parsing; defaults and the check of the base address belong to resolving. No
 * case leaves state for another, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULTS, parseSettings, resolveSettings } from '../src/profile/settings_file.ts';
import { settingsProblems } from '@pwa-shell/core';

describe('the settings file', () => {
  it('fills every key it leaves out with a default that the shell accepts', () => {
    const resolved = resolveSettings(parseSettings('{}'), 'http://127.0.0.1:8080');
    // The base address gains a trailing slash, while the API host left out of the file falls back
    // to the same origin without one.
    expect(resolved.shell.baseUrl).toBe('http://127.0.0.1:8080/');
    expect(resolved.shell.apiHost).toBe('http://127.0.0.1:8080');
    expect(resolved.simulation).toEqual({ ...DEFAULTS.simulation, location: DEFAULTS.simulation.location });
    expect(settingsProblems(resolved.shell)).toEqual([]);
  });

  it('takes its values, an API host without a scheme as https, and a null push token as none', () => {
    const file = parseSettings(
      JSON.stringify({
        apiHost: 'api.example.com',
        probeHost: 'localhost',
        firebase: { projectId: 'mine' },
        simulation: { fcmToken: null, connectivity: 'mobile', location: { permission: 'denied', fix: null } },
      }),
    );
    const resolved = resolveSettings(file, 'https://app.example/');
    expect(resolved.shell.apiHost).toBe('https://api.example.com');
    // Only projectId is given, so the merge has to go key by key: the other firebase fields keep
    // their defaults.
    expect(resolved.shell.firebase).toEqual({ ...DEFAULTS.firebase, projectId: 'mine' });
    // A null differs from a missing key: it must survive the merge and not be filled with the
    // default.
    expect(resolved.simulation.fcmToken).toBeNull();
    expect(resolved.simulation.connectivity).toBe('mobile');
    expect(resolved.simulation.location).toEqual({ ...DEFAULTS.simulation.location, permission: 'denied', fix: null });
  });

  it.each([
    ['{"baseUrl": ', /not valid JSON/],
    ['[]', /must be a JSON object/],
    ['{"baseURL": "x"}', /unknown key "baseURL"/],
    ['{"probeHost": 5}', /probeHost must be a text/],
    ['{"firebase": {"apiKey": null}}', /firebase\.apiKey must be a text/],
    ['{"simulation": {"connectivity": "cable"}}', /simulation\.connectivity must be one of/],
    ['{"simulation": {"camera": "granted!"}}', /simulation\.camera/],
    ['{"simulation": {"location": {"fix": {"latitude": "north"}}}}', /simulation\.location\.fix\.latitude must be a number/],
    ['{"simulation": {"billingOnConnect": true}}', /simulation\.billingOnConnect/],
  ])('refuses %s', (source, message) => {
    expect(() => parseSettings(source)).toThrow(message);
  });

  it('refuses a base address that is not http or https, naming the file it came from', () => {
    // The anchors pin the whole message. Without a third argument no file is named; with one, the
    // message starts with that name and mentions the key.
    expect(() => resolveSettings({}, 'ftp://files.example/')).toThrow(/^The base address "ftp:\/\/files\.example\/" is not an http or https address$/);
    expect(() => resolveSettings({}, 'app.example', 'shell.settings.json')).toThrow(
      /^shell\.settings\.json: "baseUrl" "app\.example" is not an absolute http or https address$/,
    );
  });

  it("takes the Android app's settings file, leaving its Android keys to the Android build", () => {
    const file = parseSettings(
      JSON.stringify({
        baseUrl: 'https://app.example/',
        androidPackage: 'com.example.app',
        versionCode: 3,
        signing: { storeFile: 'x' },
        probeHost: 'localhost',
      }),
    );
    // Only the keys of no use to the desktop are listed, in the order of the file; baseUrl and
    // probeHost serve both builds.
    expect(file.androidOnly).toEqual(['androidPackage', 'versionCode', 'signing']);
    expect(resolveSettings(file, file.baseUrl!).shell.probeHost).toBe('localhost');
  });

  it('follows the outside-link schemes as the Android build does, with the same list by default and the same refusals', () => {
    const file = parseSettings(JSON.stringify({ outsideLinkSchemes: ['https', 'tel'], androidPackage: 'com.example.app' }));
    expect(file.androidOnly).toEqual(['androidPackage']);
    expect(resolveSettings(file, 'https://app.example/').outsideLinkSchemes).toEqual(['https', 'tel']);
    // The comparison covers order as well as content, so a reordered default list fails too.
    expect(resolveSettings({}, 'https://app.example/').outsideLinkSchemes).toEqual([
      'http',
      'https',
      'tel',
      'mailto',
      'sms',
      'geo',
      'market',
      'bazaar',
      'intent',
    ]);
    // An upper-case letter is refused, not silently lowered.
    expect(() => parseSettings('{"outsideLinkSchemes":["Tel"]}')).toThrow('"outsideLinkSchemes" is not a list of lower-case schemes');
    expect(() => parseSettings('{"outsideLinkSchemes":["https","file"]}')).toThrow('"outsideLinkSchemes": file links never leave the app');
  });
});
