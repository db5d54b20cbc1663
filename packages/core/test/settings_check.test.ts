/*
 * Checks the messages that settingsProblems gives for missing or malformed settings, and the
 * helpers that judge the API host, build the auth address and read the Beams instance id. Most
 * cases start from usable test settings and spoil a single value, so one message with the right
 * reason is expected. The messages are meant for a log, so they must stay on one line and keep
 * keys out.
 */
import { describe, expect, it } from 'vitest';
import type { ShellSettings } from '../src/settings.ts';
import { apiHostProblem, beamsAuthUrl, beamsInstanceIdOf, settingsProblems } from '../src/settings_check.ts';
import { TEST_SETTINGS } from '../src/testing/index.ts';

/**
 * Takes loosely typed changes and casts the result, so that a test may pass values the settings
 * type would not allow.
 */
function problemsWith(change: Record<string, unknown>): string[] {
  return settingsProblems({ ...TEST_SETTINGS, ...change } as ShellSettings);
}

describe('settings check', () => {
  it('finds nothing wrong with usable settings', () => {
    expect(settingsProblems(TEST_SETTINGS)).toEqual([]);
  });

  it('names every missing setting, one line each', () => {
    const problems = settingsProblems({});
    // The order is part of the check. A missing firebase block counts as one problem, not one for
    // each of its options.
    expect(problems).toEqual([
      'Setting baseUrl is missing',
      'Setting apiHost is missing',
      'Setting firebase (the Firebase options) is missing',
      'Setting beamsInstanceId is missing',
      'Setting billingKey is missing',
      'Setting probeHost is missing',
    ]);
    expect(settingsProblems(null)).toEqual(problems);
  });

  // Each row must give exactly one problem. The address ending in ?x=1/ does end with a slash, so
  // only the query rule can catch it. A URL parser would accept https:api.test and add the
  // slashes, so that rule has to look at the text itself. The Beams id fails because its third
  // group starts with 6, while RFC 4122 defines versions 1 to 5. A billing key of blanks counts as
  // missing.
  it.each([
    ['baseUrl', 'app.test/', 'not an http or https address'],
    ['baseUrl', 'https://app.test', 'does not end with "/"'],
    ['baseUrl', 'https://app.test/?x=1/', 'query or a fragment'],
    ['baseUrl', 'ftp://app.test/', 'not an http or https address'],
    ['apiHost', 'api.test', 'not an origin with a scheme'],
    ['apiHost', 'https:api.test', 'not an origin with a scheme'],
    ['apiHost', 'https://api.test/api', 'not an origin with a scheme'],
    ['apiHost', 'https://user@api.test', 'not an origin with a scheme'],
    ['apiHost', 'https://api.test?x', 'not an origin with a scheme'],
    ['apiHost', 'http://api.test', 'must use https'],
    ['apiHost', 'wss://api.test', 'scheme must be https'],
    ['apiHost', 'https://api .test', 'white space'],
    ['beamsInstanceId', '0b2f5b3c-7a1e-6c2d-9f3e-1a2b3c4d5e6f', 'RFC 4122'],
    ['probeHost', 'https://probe.test', 'not a host name'],
    ['probeHost', 'probe.test:53', 'not a host name'],
    ['probeHost', '-probe.test', 'not a host name'],
    ['billingKey', 'MIHN MA0G', 'not a base64 public key'],
    ['billingKey', '   ', 'missing'],
  ])('a %s of %j is reported (%s)', (key, value, why) => {
    const problems = problemsWith({ [key]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`Setting ${key}`);
    expect(problems[0]).toContain(why);
  });

  it.each([
    ['appId', 'my-app', 'not a Firebase app id'],
    ['messagingSenderId', '12ab', 'not a number'],
    ['projectId', 'Shell_Test', 'not a project id'],
    ['storageBucket', 'gs://shell-test.appspot.com', 'not a bucket name'],
    ['apiKey', '', 'missing'],
  ])('a Firebase option %s of %j is reported (%s)', (key, value, why) => {
    // Copies the nested block as well, so the other Firebase options stay usable and the shared
    // test settings are not changed.
    const problems = problemsWith({ firebase: { ...TEST_SETTINGS.firebase, [key]: value } });
    expect(problems).toEqual([expect.stringContaining(`Setting firebase.${key}`)]);
    expect(problems[0]).toContain(why);
  });

  it('never echoes a key, and keeps every problem on one line', () => {
    // Three values are malformed at once: both keys contain the word the loop looks for, and the
    // address contains a line break that must not split its message.
    const problems = problemsWith({
      billingKey: 'secret key!',
      firebase: { ...TEST_SETTINGS.firebase, apiKey: 'AIza secret' },
      baseUrl: 'https://app.test/\nx',
    });
    expect(problems).toHaveLength(3);
    for (const line of problems) {
      expect(line).not.toContain('secret');
      expect(line).not.toContain('\n');
    }
  });
});

describe('API host and Beams instance id', () => {
  // Plain http appears here only with loopback hosts; the same scheme with api.test is refused
  // above.
  it.each([
    'https://api.test',
    'https://api.test/',
    'https://api.test:8443',
    'http://127.0.0.1:9000',
    'http://localhost:9000/',
    'http://127.0.0.2:9000',
    'http://[::1]:9000',
  ])('%s is a usable API host', (host) => {
    expect(apiHostProblem(host)).toBeNull();
  });

  it('builds the auth URL from the origin', () => {
    // Works from the parsed origin: the host becomes lower case, and the default port 443 and the
    // closing slash disappear. Port 9000 in the next check is not the default for http, so it
    // stays.
    expect(beamsAuthUrl('https://API.test:443/')).toBe('https://api.test/api/v1/chat/beamsAuth');
    expect(beamsAuthUrl('http://127.0.0.1:9000')).toBe('http://127.0.0.1:9000/api/v1/chat/beamsAuth');
  });

  it('accepts an RFC 4122 id in either case and answers it in lower case', () => {
    expect(beamsInstanceIdOf('0B2F5B3C-7A1E-4C2D-BF3E-1A2B3C4D5E6F')).toBe('0b2f5b3c-7a1e-4c2d-bf3e-1a2b3c4d5e6f');
    // The leading space is not trimmed away; the id is refused as it stands.
    expect(() => beamsInstanceIdOf(' 0b2f5b3c-7a1e-4c2d-9f3e-1a2b3c4d5e6f')).toThrow('RFC 4122');
  });
});
