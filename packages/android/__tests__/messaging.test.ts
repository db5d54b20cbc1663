/*
 * Runs the Firebase and Beams adapters against mocked native modules. In the Firebase part,
 * messages are put into the core's shape and passed to the registered callbacks, and app set-up is
 * checked against what the library accepts. In the Beams part, a fake native client answers each
 * registration with null for success, an error text for failure, or a rejection. Some of those
 * cases go on through setBeamsUserID and a test shell, where the result is read from the console
 * lines.
 */
import { setBeamsUserID } from '@pwa-shell/core';
import { createTestShell, flush } from '@pwa-shell/core/testing';
import { AndroidBeamsClient } from '../lib/platform/beams';
import { RNFirebaseCore, RNFirebaseMessaging, remoteMessage } from '../lib/platform/firebase';

// Jest lifts these mock calls above the imports, so the adapters load the mocks. For the same
// reason a factory builds all it needs inside itself.
jest.mock('@react-native-firebase/app', () => ({
  getApps: jest.fn(() => [{ name: '[DEFAULT]' }]),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
  initializeApp: jest.fn(async (_options: unknown, name: string) => ({ name })),
}));
// Keeps the latest listener for each kind of message, so a test can deliver one by calling it. The
// comma expression stores the listener and then returns the unsubscribe function the caller
// expects.
jest.mock('@react-native-firebase/messaging', () => {
  const listeners: Record<string, (message: unknown) => void> = {};
  return {
    listeners,
    getMessaging: jest.fn(() => ({})),
    getToken: jest.fn(async () => ''),
    onMessage: jest.fn((_m, l) => ((listeners['message'] = l), () => {})),
    onNotificationOpenedApp: jest.fn((_m, l) => ((listeners['opened'] = l), () => {})),
    setBackgroundMessageHandler: jest.fn(),
    getInitialNotification: jest.fn(async () => null),
  };
});
jest.mock('@react-native-firebase/analytics', () => ({ getAnalytics: jest.fn(), logEvent: jest.fn() }));

/**
 * Returns the same mock object the adapter imported, so answers queued here reach the adapter.
 */
const messagingMock = jest.requireMock('@react-native-firebase/messaging') as {
  listeners: Record<string, (message: unknown) => void>;
  getToken: jest.Mock;
  getInitialNotification: jest.Mock;
};

describe('Firebase messages', () => {
  // The rows fix what missing parts become: no id gives null, no data gives an empty object, no
  // notification gives null, and a notification without a title gets a null title.
  it.each([
    [
      'a message with data and a notification',
      { messageId: 'm1', data: { deeplink: 'https://app.test/x' }, notification: { title: 'T', body: 'B' } },
      { messageId: 'm1', data: { deeplink: 'https://app.test/x' }, notification: { title: 'T', body: 'B' } },
    ],
    ['a data-only message', { messageId: 'm2', data: { a: '1' } }, { messageId: 'm2', data: { a: '1' }, notification: null }],
    ['a notification without title', { notification: { body: 'B' } }, { messageId: null, data: {}, notification: { title: null, body: 'B' } }],
  ])('maps %s', (_name, message, expected) => {
    expect(remoteMessage(message as never)).toEqual(expected);
  });

  it('delivers foreground and opened messages to the routes, and gives no token as none', async () => {
    const messaging = new RNFirebaseMessaging();
    const received: unknown[] = [];
    messaging.onMessage((m) => received.push(['foreground', m.data]));
    messaging.onMessageOpenedApp((m) => received.push(['opened', m.data]));
    // The listeners exist only after the two registrations above, so the order of these steps
    // matters.
    messagingMock.listeners['message']!({ messageId: 'a', data: { deeplink: 'x' } });
    messagingMock.listeners['opened']!({ messageId: 'b', data: {} });
    expect(received).toEqual([
      ['foreground', { deeplink: 'x' }],
      ['opened', {}],
    ]);
    // The mock's default token is an empty text, which must come out as null; the next call gets a
    // queued real value and must pass it through unchanged.
    await expect(messaging.getToken()).resolves.toBeNull();
    messagingMock.getToken.mockResolvedValueOnce('fcm-token');
    await expect(messaging.getToken()).resolves.toBe('fcm-token');
    messagingMock.getInitialNotification.mockResolvedValueOnce({ messageId: 'i', data: { deeplink: 'y' } });
    await expect(messaging.getInitialMessage()).resolves.toEqual({ messageId: 'i', data: { deeplink: 'y' }, notification: null });
  });

  // With neither options nor a name, the app that already exists is returned. With both, a new app
  // is made under that name.
  it('reuses the default app and creates a named one from options', async () => {
    const core = new RNFirebaseCore();
    expect(core.apps()).toEqual([{ name: '[DEFAULT]' }]);
    await expect(core.initializeApp()).resolves.toEqual({ name: '[DEFAULT]' });
    const options = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };
    await expect(core.initializeApp(options, 'brenvik')).resolves.toEqual({ name: 'brenvik' });
    // React Native Firebase rejects a named app whose options lack a databaseURL text.
    expect(jest.requireMock('@react-native-firebase/app').initializeApp).toHaveBeenLastCalledWith({ ...options, databaseURL: '' }, 'brenvik');
  });
});

describe('the Beams client', () => {
  // Each test gets its own client and native mock, so no callback or start state carries over.
  // Only the latest listener for an event name is kept.
  function beams() {
    const listeners: Record<string, (event: never) => void> = {};
    const native = {
      start: jest.fn(async () => {}),
      clearDeviceInterests: jest.fn(async () => {}),
      addDeviceInterest: jest.fn(async () => {}),
      getDeviceInterests: jest.fn(async () => ['debug-hello']),
      listenForInterestChanges: jest.fn(async () => {}),
      listenForForegroundMessages: jest.fn(async () => {}),
      clearAllState: jest.fn(async () => {}),
      setUserId: jest.fn(),
      addListener: jest.fn((event: string, listener: (event: never) => void) => ((listeners[event] = listener), { remove() {} })),
    };
    return { client: new AndroidBeamsClient(native as never), native, listeners };
  }

  it('forgets its callbacks when the state is cleared', async () => {
    const { client, listeners } = beams();
    await client.start('i');
    const changes: string[][] = [];
    await client.onInterestChanges((interests) => changes.push(interests));
    listeners['onInterestChanges']!({ interests: ['debug-hello'] } as never);
    await client.clearAllState();
    // The native listener can still be called after the clear, so the unchanged list shows that
    // the client itself let go of the callback.
    listeners['onInterestChanges']!({ interests: [] } as never);
    expect(changes).toEqual([['debug-hello']]);
  });

  it('hands the auth provider over and reports each registration through its own callback', async () => {
    const { client, native } = beams();
    await client.start('i');
    let finishFirst!: (error: string | null) => void;
    // The first registration stays open until finishFirst is called, while the second resolves at
    // once with an error text. The later request therefore ends first.
    native.setUserId.mockReturnValueOnce(new Promise((resolve) => (finishFirst = resolve))).mockResolvedValueOnce('401 Unauthorized');
    const outcomes: Array<[string, string | null]> = [];
    const provider = { authUrl: 'https://api.test/api/v1/chat/beamsAuth', headers: { Authorization: 'Bearer ' }, queryParams: {} };
    // Deliberately not awaited: it cannot settle before finishFirst runs, so awaiting it here
    // would hang the test.
    const first = client.setUserId('7', provider, (error) => outcomes.push(['7', error]));
    await client.setUserId('8', provider, (error) => outcomes.push(['8', error]));
    finishFirst(null);
    await first;
    expect(native.setUserId).toHaveBeenCalledWith('7', provider.authUrl, { Authorization: 'Bearer ' }, {});
    // User 8 reports first and user 7 second, each with its own result. A client with one shared
    // callback slot would report both through the last one given.
    expect(outcomes).toEqual([
      ['8', '401 Unauthorized'],
      ['7', null],
    ]);
  });

  it('leaves a request the SDK refused at once to fail as unhandled, with no result lines', async () => {
    const { client, native } = beams();
    await client.start('i');
    const { shell, platform } = createTestShell();
    // Swaps the real client into the fake platform, so the core's function runs through it down to
    // the mocked native calls.
    (platform as { beams: unknown }).beams = client;
    // Two different failures: for 42 the native call rejects, while for 43 it resolves with an
    // error text. Only the second counts as an answer and gets result lines.
    native.setUserId
      .mockRejectedValueOnce(new Error('This device has already been registered to another user id: 41 (token tok-secret)'))
      .mockResolvedValueOnce('Failed to get token: 401');
    await setBeamsUserID({ shell } as never, '42', 'tok-secret');
    await setBeamsUserID({ shell } as never, '43', 'tok-secret');
    await flush();
    // The opening lines of both calls come before either outcome. The rejection shows up only as
    // an unhandled error, with the token's text replaced by [token], and the "YooOOoo" lines
    // belong to 43 alone.
    expect(platform.console.lines).toEqual([
      'ooooooooooooooo',
      '42',
      'ooooooooooooooo',
      '43',
      'Unhandled error: This device has already been registered to another user id: 41 (token [token])',
      'YooOOoo!',
      'YooOOoo Error setting user ID: Failed to get token: 401',
    ]);
  });

  it.each<[string, () => Promise<void>, string[], string | null]>([
    [
      'waits for the set-up to start the client, then registers',
      async () => {},
      ['ooooooooooooooo', '42', 'YooOOoo!', 'YooOOoo User ID set successfully: 42'],
      null,
    ],
    // The caller (the bridge) reports the failure as unhandled, as for a failed clear.
    [
      "fails with the start's failure when the start failed",
      async () => Promise.reject(new Error('instance not found')),
      ['ooooooooooooooo', '42'],
      'instance not found',
    ],
  ])('takes a registration that comes before the client started: %s', async (_name, start, lines, failure) => {
    const { client, native } = beams();
    // Holds for one call, so each row decides whether the client's only start succeeds or fails.
    native.start.mockImplementationOnce(start);
    native.setUserId.mockResolvedValueOnce(null);
    const { shell, platform } = createTestShell();
    (platform as { beams: unknown }).beams = client;
    // Turns the outcome into a value, null for success or the message for failure. The handler is
    // attached at once, so a rejection during the start below is not reported as unhandled.
    const registered = setBeamsUserID({ shell } as never, '42', 'tok').then(
      () => null,
      (error: Error) => error.message,
    );
    await flush();
    // A registration made too early has to wait; it must not clear the client's state in the
    // meantime.
    expect(native.clearAllState).not.toHaveBeenCalled();
    // The start's own rejection is swallowed here because the test is about the same failure
    // reaching the waiting registration.
    await client.start('i').catch(() => {});
    expect(await registered).toBe(failure);
    await flush();
    expect(platform.console.lines).toEqual(lines);
  });
});
