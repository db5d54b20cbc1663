/*
 * Plays background messages through the handler that registerShellApp gives to Firebase messaging
 * and reads the result from the console. Whether a message is handled depends on the messaging
 * set-up having finished in the same process: before it, or after it failed, the message is
 * dropped with one line. Handled messages run on a shell state of their own, apart from the
 * running one.
 */
import { FirebaseConfiguration, Shell } from '@pwa-shell/core';
import { TEST_SETTINGS } from '@pwa-shell/core/testing';
import * as platforms from '../lib/platform';
import { registerShellApp } from '../lib/register';
import { resetShellForTests } from '../lib/main';

// Registering a root component would need a native host, so that one function is replaced and the
// rest of expo stays real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const firebaseApp = jest.requireMock('@react-native-firebase/app') as { getApp: jest.Mock };
const messaging = jest.requireMock('@react-native-firebase/messaging') as {
  getToken: jest.Mock;
  setBackgroundMessageHandler: jest.Mock;
};
const notifications = jest.requireMock('expo-notifications') as { requestPermissionsAsync: jest.Mock };

/** A message as React Native Firebase hands it to the background handler. */
const message = (id: string) => ({ messageId: id, data: { deeplink: `https://app.test/${id}` }, notification: { title: 'T', body: 'B' } });

let lines: string[];

beforeEach(() => {
  resetShellForTests();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  firebaseApp.getApp.mockReturnValue({ name: '[DEFAULT]' });
  notifications.requestPermissionsAsync.mockResolvedValue({ status: 'granted' });
  messaging.getToken.mockResolvedValue('fcm-token');
  // Old registrations are forgotten before registerShellApp makes a new one, so deliver finds the
  // handler of this test.
  messaging.setBackgroundMessageHandler.mockClear();
  registerShellApp();
});
afterEach(() => jest.restoreAllMocks());

/** The handler registered at the entry point, as the library calls it for each background message. */
function deliver(native: ReturnType<typeof message>): Promise<void> {
  // The handler is the second argument of the latest registration, hence index 1.
  const handler = messaging.setBackgroundMessageHandler.mock.calls.at(-1)![1] as (m: unknown) => Promise<void>;
  return handler(native);
}

/** The messaging set-up of the running app, on the Android platform. */
function setUp(): { shell: Shell; init: Promise<void> } {
  const shell = new Shell(platforms.createAndroidPlatform('https://app.test'), TEST_SETTINGS);
  return { shell, init: new FirebaseConfiguration(shell).init() };
}

describe('background messages', () => {
  it('drops a message that arrives before the set-up, and one after a failed set-up, with one line each', async () => {
    await deliver(message('early'));
    // Fails only the next token request, so the default set in beforeEach holds again afterwards.
    messaging.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(setUp().init).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    await deliver(message('after-failure'));
    expect(lines).toEqual([
      'Background message dropped, messaging is not set up in this process: early',
      'Background message dropped, messaging is not set up in this process: after-failure',
    ]);
  });

  it('routes messages once the set-up has registered its routes, apart from the running shell', async () => {
    const { shell, init } = setUp();
    await init;
    const posted: unknown[] = [];
    shell.streamer.listen((map) => void posted.push(map));
    // The spy starts after setUp has made the running shell's platform, so the count covers only
    // what the messages cause: one for two messages.
    const made = jest.spyOn(platforms, 'createAndroidPlatform');
    // Drops whatever the set-up printed, leaving exactly four lines for each message.
    lines = [];
    await deliver(message('m1'));
    await deliver(message('m2'));
    expect(lines).toEqual(
      ['m1', 'm2'].flatMap((id) => [
        `Handling a background message: ${id}`,
        `Message data: {deeplink: https://app.test/${id}}`,
        'Message notification: T',
        'Message notification: B',
      ]),
    );
    // One shell state, made with the first message, serves every later one; its posts go to a
    // bus of its own, never the running shell's.
    expect(made).toHaveBeenCalledTimes(1);
    // Gives posts that are still queued as microtasks a turn, so an empty list is not just a check
    // made too early.
    await Promise.resolve();
    expect(posted).toEqual([]);
  });
});
