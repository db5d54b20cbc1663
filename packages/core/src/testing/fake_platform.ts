/** Every port faked at once, plus a shell and a mounted tab stack for tests. */

import { StackRenderer } from '../page_layer/stack_renderer.ts';
import { Stackful, StackfulState } from '../page_layer/stackful.ts';
import type { Platform } from '../platform/index.ts';
import type { ShellSettings } from '../settings.ts';
import { Shell } from '../shell.ts';
import { FakeAppLinkSource } from './fake_app_links.ts';
import { FakeBeamsClient } from './fake_beams.ts';
import { FakeCameraPermission, FakeLocationService, FakePackageInfoService, FakeUrlLauncher } from './fake_device.ts';
import { FakeAnalytics, FakeFirebaseCore, FakeLocalNotifications, FakeMessaging } from './fake_firebase.ts';
import { FakeMethodChannel } from './fake_method_channel.ts';
import { FakeConnectivity, FakeHostLookup } from './fake_network.ts';
import { FakePreferenceStoreService } from './fake_preferences.ts';
import { FakeBinding, FakeConsole, FakeHostLog, FakeSystemChrome, FakeSystemNavigator } from './fake_system.ts';
import { FakeVideoPlayer } from './fake_video.ts';
import { FakeWebViewComponent, type FakeWebView } from './fake_web_view.ts';

/**
 * Narrows each port of `Platform` to its fake class. The same object can be handed to `Shell` as
 * an ordinary platform, while a test can still reach members the port interfaces do not promise,
 * such as `billingChannel.sent` or `appLinks.emit`.
 */
export interface FakePlatform extends Platform<FakeWebView> {
  console: FakeConsole;
  hostLog: FakeHostLog;
  webViews: FakeWebViewComponent;
  preferences: FakePreferenceStoreService;
  connectivity: FakeConnectivity;
  hostLookup: FakeHostLookup;
  systemNavigator: FakeSystemNavigator;
  systemChrome: FakeSystemChrome;
  binding: FakeBinding;
  video: FakeVideoPlayer;
  location: FakeLocationService;
  camera: FakeCameraPermission;
  urlLauncher: FakeUrlLauncher;
  packageInfo: FakePackageInfoService;
  appLinks: FakeAppLinkSource;
  firebase: FakeFirebaseCore;
  messaging: FakeMessaging;
  analytics: FakeAnalytics;
  notifications: FakeLocalNotifications;
  beams: FakeBeamsClient;
  billingChannel: FakeMethodChannel;
}

/**
 * Builds a new instance of every fake on each call, so calls recorded and answers set in one test
 * do not leak into another that makes its own platform.
 */
export function createFakePlatform(): FakePlatform {
  return {
    console: new FakeConsole(),
    hostLog: new FakeHostLog(),
    webViews: new FakeWebViewComponent(),
    preferences: new FakePreferenceStoreService(),
    connectivity: new FakeConnectivity(),
    hostLookup: new FakeHostLookup(),
    systemNavigator: new FakeSystemNavigator(),
    systemChrome: new FakeSystemChrome(),
    binding: new FakeBinding(),
    video: new FakeVideoPlayer(),
    location: new FakeLocationService(),
    camera: new FakeCameraPermission(),
    urlLauncher: new FakeUrlLauncher(),
    packageInfo: new FakePackageInfoService(),
    appLinks: new FakeAppLinkSource(),
    firebase: new FakeFirebaseCore(),
    messaging: new FakeMessaging(),
    analytics: new FakeAnalytics(),
    notifications: new FakeLocalNotifications(),
    beams: new FakeBeamsClient(),
    billingChannel: new FakeMethodChannel(),
  };
}

/**
 * `probeHost` is the name `isNetworkAvailable` looks up; `FakeHostLookup` answers it from memory,
 * with the loopback address unless a test sets another answer.
 */
export const TEST_SETTINGS: ShellSettings = {
  baseUrl: 'https://app.test/',
  apiHost: 'https://api.test',
  beamsInstanceId: '0b2f5b3c-7a1e-4c2d-9f3e-1a2b3c4d5e6f',
  billingKey: 'MIHNMA0GCSqGSIb3DQEBAQUAA4G7ADCBtwKBrwC',
  probeHost: 'probe.test',
  firebase: {
    apiKey: 'test-api-key',
    appId: '1:000000000000:android:0000000000000000',
    messagingSenderId: '000000000000',
    projectId: 'shell-test',
    storageBucket: 'shell-test.appspot.com',
  },
};

/**
 * Returns the platform beside the shell because the test steers the shell through those fakes, for
 * example by setting `connectivity.status` to something other than mobile or Wi-Fi before a
 * network check.
 */
export function createTestShell(settings: Partial<ShellSettings> = {}): { shell: Shell<FakeWebView>; platform: FakePlatform } {
  const platform = createFakePlatform();
  // The merge is shallow and the later spread wins: overriding `probeHost` keeps the other
  // defaults, but passing `firebase` replaces that whole object, so an override must supply all of
  // its fields.
  const shell = new Shell(platform, { ...TEST_SETTINGS, ...settings });
  return { shell, platform };
}

/** A shell with its tab stack placed in a view tree, rooted at tab "native". */
export function mountTabStack(settings: Partial<ShellSettings> = {}) {
  const { shell, platform } = createTestShell(settings);
  const stack = new StackfulState(shell, new Stackful('native', `${shell.baseUrl}native`));
  const renderer = new StackRenderer(shell, stack);
  // Fake web views report their creation in a later microtask, and a page host's view stays empty
  // until its network check answers, so await `flush` before looking for a web view or its
  // controller.
  renderer.start();
  return { shell, platform, stack, renderer };
}

/** Lets every pending microtask and already-settled promise run. */
export async function flush(rounds = 50): Promise<void> {
  // Each await yields one turn of the microtask queue, so a chain of promises that needs more than
  // `rounds` turns calls for a larger count. Timers do not fire here: the 300 ms load-finished
  // delay, for instance, is not passed by flushing.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
