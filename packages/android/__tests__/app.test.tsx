/*
 * Starts the whole shell on a test platform, renders its root and looks at what stands after
 * start-up. The running shell is shared by the runtime, so it is reset before each test together
 * with the web view instances. Timers are faked around each test, while promises and immediates
 * stay real so that start-up can proceed.
 */
import { render } from '@testing-library/react-native';
import { TEST_SETTINGS } from '@pwa-shell/core/testing';
import { resetShellForTests, startShell } from '../lib/main';
import type { AndroidPlatform } from '../lib/platform';
import { RootApplication, cssColor } from '../lib/views/RootApplication';
import { resetInstances } from './helpers/native_webview';
import { settle, testShell } from './helpers/shell';

// The started shell sets timers of its own (the intro video's wait); fake ones end with the test.
beforeEach(() => {
  resetInstances();
  resetShellForTests();
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('start-up', () => {
  it('starts one shell per runtime and shows the splash with the root tab underneath', async () => {
    const { platform } = testShell();
    const running = startShell(TEST_SETTINGS, platform as unknown as AndroidPlatform);
    // A second start must hand back the same object; a second shell would mean a second set of
    // connections.
    expect(startShell(TEST_SETTINGS, platform as unknown as AndroidPlatform)).toBe(running);
    const screen = render(<RootApplication running={running} />);
    await settle();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(running.shell.cursor).toBe('native');
    expect(running.splash.stack.stackEntries.map((e) => e.address)).toEqual(['https://app.test/native']);
    // The messaging and billing set-ups were started without waiting for them.
    expect(platform.billingChannel.sent.map((c) => c.method)).toContain('connect');
    expect(platform.systemChrome.orientations).toEqual([['portraitUp']]);
    screen.unmount();
  });

  it('writes ARGB colours as React Native colours', () => {
    // The alpha byte moves from the front to the end: 0xdd000000 has alpha dd and black, giving
    // #000000dd.
    expect([cssColor(0xffbb86fc), cssColor(0xdd000000), cssColor(0xff121212)]).toEqual(['#bb86fcff', '#000000dd', '#121212ff']);
  });
});
