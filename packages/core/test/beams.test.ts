/*
 * Runs the push set-up, the user registration and the masking of tokens against a mounted tab
 * stack whose Beams client records its calls. The tests that need a stack go through `setUp`, then
 * run `initializePusherBeams` or call `setBeamsUserID` on the first page's host, and compare
 * client calls and console lines in order. Failures and delays are planted as fields on the client
 * before the call. The last group calls `withoutSecret` directly.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseConfiguration } from '../src/messaging/firebase_configuration.ts';
import type { ShellSettings } from '../src/settings.ts';
import { flush, mountTabStack } from '../src/testing/index.ts';
import { withoutSecret } from '../src/messaging/beams_user.ts';

/** A shell with its first page settled, and the console cleared of the start-up lines. */
async function setUp(settings: Partial<ShellSettings> = {}) {
  const t = mountTabStack(settings);
  // Flushing before the clear lets the start-up lines arrive first; otherwise they would turn up
  // in the exact line comparisons below.
  await flush();
  t.platform.console.clear();
  const host = () => t.renderer.pages()[0]!.host;
  return { ...t, host, beams: t.platform.beams, lines: t.platform.console.lines, config: new FirebaseConfiguration(t.shell) };
}

describe('Beams device set-up', () => {
  it('starts with the instance id in lower case and leaves exactly the interest "debug-hello"', async () => {
    const t = await setUp({ beamsInstanceId: '0B2F5B3C-7A1E-4C2D-9F3E-1A2B3C4D5E6F' });
    // A leftover interest makes the clearing visible: without it the final list would hold
    // "old-interest" beside "debug-hello".
    t.beams.interests = ['old-interest'];
    await t.config.initializePusherBeams();

    expect(t.beams.started).toEqual(['0b2f5b3c-7a1e-4c2d-9f3e-1a2b3c4d5e6f']);
    // The order matters: clearing after adding would drop the new interest, and reading before
    // adding would print a list without it.
    expect(t.beams.calls).toEqual([
      'start',
      'clearDeviceInterests',
      'addDeviceInterest debug-hello',
      'getDeviceInterests',
      'onInterestChanges',
      'onMessageReceivedInTheForeground',
    ]);
    expect(t.beams.interests).toEqual(['debug-hello']);
    expect(t.lines).toEqual(['Current interests: [debug-hello]']);

    t.beams.interestCallbacks[0]!(['debug-hello', 'news']);
    t.beams.messageCallbacks[0]!({ title: 'hi', data: { n: 1 } });
    expect(t.lines.slice(1)).toEqual(['Interests changed: [debug-hello, news]', 'Received foreground message: {title: hi, data: {n: 1}}']);
  });

  // Each id breaks one rule of the valid one above: the last group has 11 digits instead of 12,
  // the third group starts with 0 instead of 4, the fourth with c instead of 9, or the last digit
  // is g.
  it.each([
    ['too short', '0b2f5b3c-7a1e-4c2d-9f3e-1a2b3c4d5e6'],
    ['version 0', '0b2f5b3c-7a1e-0c2d-9f3e-1a2b3c4d5e6f'],
    ['variant c', '0b2f5b3c-7a1e-4c2d-cf3e-1a2b3c4d5e6f'],
    ['not hexadecimal', '0b2f5b3c-7a1e-4c2d-9f3e-1a2b3c4d5e6g'],
    ['without dashes', '0b2f5b3c7a1e4c2d9f3e1a2b3c4d5e6f'],
    ['empty', ''],
  ])('an instance id that is %s gives only the error line', async (_case, id) => {
    const t = await setUp({ beamsInstanceId: id });
    // A refused id does not reject the promise. The empty call list below shows that the check
    // runs before `start`.
    await expect(t.config.initializePusherBeams()).resolves.toBeUndefined();

    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toMatch(/^Error initializing Pusher Beams: .*RFC 4122/);
    expect(t.beams.calls).toEqual([]);
  });

  it('a failure of the client ends the set-up with one error line', async () => {
    const t = await setUp();
    t.beams.startFailure = new Error('instance not found');
    await t.config.initializePusherBeams();

    expect(t.lines).toEqual(['Error initializing Pusher Beams: instance not found']);
    expect(t.beams.calls).toEqual(['start']);
  });
});

describe('Beams user registration', () => {
  it('clears all state, then hands over the user with the auth provider and reports success', async () => {
    const t = await setUp();
    await t.config.initializePusherBeams();
    t.platform.console.clear();
    // Emptied in place, so the client goes on recording into the same array and only the
    // registration's calls remain.
    t.beams.calls.length = 0;
    await t.host().setBeamsUserID('chat-42', 's3cr3t-token');
    await flush();

    expect(t.beams.calls).toEqual(['clearAllState', 'setUserId chat-42']);
    // The set-up had registered an interest callback; clearing all state removes it too.
    expect(t.beams.interestCallbacks).toEqual([]);
    const [request] = t.beams.userRequests;
    expect(request!.userId).toBe('chat-42');
    expect(request!.provider).toStrictEqual({
      authUrl: 'https://api.test/api/v1/chat/beamsAuth',
      headers: { Authorization: 'Bearer s3cr3t-token' },
      queryParams: {},
    });
    // The key has to be absent, not merely undefined.
    expect('credentials' in request!.provider).toBe(false);
    expect(t.lines).toEqual(['ooooooooooooooo', 'chat-42']);

    // The outcome arrives through this callback, where null means success; until then only the
    // first two lines exist.
    request!.callback(null);
    expect(t.lines.slice(2)).toEqual(['YooOOoo!', 'YooOOoo User ID set successfully: chat-42']);
  });

  it('an empty token still gives "Bearer " with its blank', async () => {
    // The trailing slash of the host must not double the one before "api" in the auth address.
    const t = await setUp({ apiHost: 'https://api.test/' });
    await t.host().setBeamsUserID('7', '');
    await flush();
    expect(t.beams.userRequests[0]!.provider.headers).toStrictEqual({ Authorization: 'Bearer ' });
    expect(t.beams.userRequests[0]!.provider.authUrl).toBe('https://api.test/api/v1/chat/beamsAuth');
  });

  it('two registrations at once each report their own chat id, and no line shows a token', async () => {
    const t = await setUp();
    const first = t.host().setBeamsUserID('alice', 'token-of-alice');
    const second = t.host().setBeamsUserID('bob', 'token-of-bob');
    await Promise.all([first, second]);
    await flush();

    const [a, b] = t.beams.userRequests;
    // Answered in reverse order, so a chat id shared between the two registrations would show up.
    // The first four lines, two for each registration, are skipped.
    b!.callback(null);
    a!.callback('401 Unauthorized for token-of-alice');
    expect(t.lines.slice(4)).toEqual([
      'YooOOoo!',
      'YooOOoo User ID set successfully: bob',
      'YooOOoo!',
      'YooOOoo Error setting user ID: 401 Unauthorized for [token]',
    ]);
    expect(t.lines.filter((l) => l.includes('token-of'))).toEqual([]);
  });

  it('waits for the state to be cleared before handing over the user, and stops when clearing fails', async () => {
    const t = await setUp();
    let clear!: () => void;
    // The promise executor runs at once, so `clear` is assigned before it is used. While the gate
    // is open-ended, `setUserId` must not appear.
    t.beams.clearGate = new Promise((resolve) => (clear = resolve));
    const pending = t.host().setBeamsUserID('chat-1', 'tok');
    await flush();
    expect(t.beams.calls).toEqual(['clearAllState']);
    clear();
    await pending;
    expect(t.beams.calls).toEqual(['clearAllState', 'setUserId chat-1']);

    t.beams.clearGate = undefined;
    t.beams.clearFailure = new Error('storage unavailable');
    await expect(t.host().setBeamsUserID('chat-2', 'tok')).rejects.toThrow('storage unavailable');
    expect(t.beams.calls.slice(2)).toEqual(['clearAllState']);
  });

  it('cuts the token out of the failure of the set-user call itself', async () => {
    const t = await setUp();
    t.beams.setUserFailure = new Error('request failed: {"Authorization": "Bearer secret-bearer-7"}');
    // Unlike a failed clearing, this failure does not reject the call; it surfaces after the flush
    // as an unhandled error.
    await t.host().setBeamsUserID('chat-3', 'secret-bearer-7');
    await flush();
    expect(t.lines.filter((l) => l.startsWith('Unhandled error'))).toEqual(['Unhandled error: request failed: {"Authorization": "Bearer [token]"}']);
    expect(t.lines.filter((l) => l.includes('secret-bearer-7'))).toEqual([]);
  });

  it.each([
    ['plain http to another host', 'http://api.test'],
    ['a path after the host', 'https://api.test/v2'],
    ['no scheme', 'api.test'],
  ])('refuses %s before the client is touched, so the token goes nowhere', async (_case, apiHost) => {
    const t = await setUp({ apiHost });
    await expect(t.host().setBeamsUserID('chat-42', 'tok')).rejects.toThrow('apiHost');
    // Not even `clearAllState` has run, so a bad host leaves the existing registration state
    // alone.
    expect(t.beams.calls).toEqual([]);
  });
});

describe('a bearer token cut out of error texts', () => {
  // Short tokens are replaced only where they stand alone: "x1" goes in "t=x1&" but stays in
  // "x1y", and the "a" between the dots of "api.a.test" stays as well. The long token is replaced
  // even with an X directly behind it.
  it.each([
    [
      'a one-character token, leaving the words around it whole',
      'a',
      'auth failed: Bearer a was refused at api.a.test',
      'auth failed: Bearer [token] was refused at api.a.test',
    ],
    [
      'a short token inside a query and JSON',
      'x1',
      '{"Authorization":"Bearer x1","url":"/auth?t=x1&x1y=2"}',
      '{"Authorization":"Bearer [token]","url":"/auth?t=[token]&x1y=2"}',
    ],
    ['a long token wherever it is', 'eyJhbGciOiJIUzI1NiJ9.payload', 'bad:eyJhbGciOiJIUzI1NiJ9.payloadX', 'bad:[token]X'],
  ])('%s', (_case, token, text, expected) => {
    expect(withoutSecret(text, token)).toBe(expected);
  });
});
