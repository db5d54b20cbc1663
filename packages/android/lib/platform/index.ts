/** Every platform service of the core, bound to the Android libraries. */
import { unhandledErrorLine, type Platform } from '@pwa-shell/core';
import { AndroidAppLinks } from './app_links';
import { AndroidBeamsClient } from './beams';
import { poolakeyChannel } from './billing';
import { AndroidCameraPermission, ExpoLocationService, ExpoPackageInfo, webResourcePermissions } from './device';
import { RNFirebaseAnalytics, RNFirebaseCore, RNFirebaseMessaging } from './firebase';
import { AndroidConnectivity, AndroidHostLookup } from './network';
import { ExpoLocalNotifications } from './notifications';
import { AndroidPreferences } from './preferences';
import { AndroidBinding, AndroidConsole, AndroidHostLog, AndroidNavigator, AndroidSystemChrome } from './system';
import { AndroidUrlLauncher } from './url_launcher';
import { ExpoVideoPlayer } from './video';
import { AndroidWebViewComponent, type AndroidWebView } from './web_view';
import { introVideoAssets } from '../assets';
import { ShellWebViewFunctions } from '../native/shell_webview';
import type { VideoSource } from 'expo-video';

/** The platform with the web view component that the React views draw. */
export type AndroidPlatform = Platform<AndroidWebView>;

/**
 * With its only field optional, an empty object is valid, and a missing video reaches
 * `introVideoAssets` as undefined.
 */
export interface AndroidPlatformOptions {
  /** The intro video; the package's own when not given. */
  introVideo?: VideoSource;
}

/**
 * Each call builds a new set of services with state of their own, so share one result: a Beams
 * client from a second call would keep its registrations waiting until its own `start`. Building
 * reads no preferences and observes no lifecycle yet; those wait for `getInstance` and the first
 * `addObserver`. The billing channel does subscribe to its module at once.
 */
export function createAndroidPlatform(ownOrigin: string, options: AndroidPlatformOptions = {}): AndroidPlatform {
  // This local name hides the global `console` for the rest of the function, so the closures below
  // log through the port.
  const console = new AndroidConsole();
  // An arrow function, because the billing channel hands it on bare as a `catch` callback.
  const report = (error: unknown) => console.log(unhandledErrorLine(error));
  // `ShellWebViewFunctions` serves twice: asked for missing bridge features only when the web view
  // component calls, and given to the binding as its activity events, which keeps it off React
  // Native's app state.
  return {
    console,
    hostLog: new AndroidHostLog(),
    webViews: new AndroidWebViewComponent(
      () => ownOrigin,
      webResourcePermissions,
      report,
      (line) => console.log(line),
      () => ShellWebViewFunctions.missingBridgeFeatures(),
    ),
    preferences: new AndroidPreferences(),
    connectivity: new AndroidConnectivity(),
    hostLookup: new AndroidHostLookup(),
    systemNavigator: new AndroidNavigator(),
    systemChrome: new AndroidSystemChrome(),
    binding: new AndroidBinding(ShellWebViewFunctions),
    video: new ExpoVideoPlayer(introVideoAssets(options.introVideo)),
    location: new ExpoLocationService(),
    camera: new AndroidCameraPermission(),
    urlLauncher: new AndroidUrlLauncher(),
    packageInfo: new ExpoPackageInfo(),
    appLinks: new AndroidAppLinks(),
    firebase: new RNFirebaseCore(),
    messaging: new RNFirebaseMessaging(),
    analytics: new RNFirebaseAnalytics(),
    notifications: new ExpoLocalNotifications(),
    beams: new AndroidBeamsClient(),
    billingChannel: poolakeyChannel(report),
  };
}
