/** The platform: every service the core calls on, carried by one object handed over at start. */

import type { AppLinkSource } from './app_links.ts';
import type { BeamsClient } from './beams.ts';
import type { CameraPermission, LocationService, PackageInfoService, UrlLauncher } from './device.ts';
import type { FirebaseAnalytics, FirebaseCore, FirebaseMessaging } from './firebase.ts';
import type { MethodChannel } from './method_channel.ts';
import type { Connectivity, HostLookup } from './network.ts';
import type { LocalNotifications } from './notifications.ts';
import type { PreferenceStoreService } from './preferences.ts';
import type { ConsolePort, HostLog, SystemChrome, SystemNavigator, WidgetsBinding } from './system.ts';
import type { VideoPlayer } from './video.ts';
import type { WebViewComponent, WebViewInstance } from './web_view.ts';

/** `V` is the host's own web view type, which its view layer gets back from the component. */
export interface Platform<V extends WebViewInstance = WebViewInstance> {
  console: ConsolePort;
  /** Where the host's own messages go; without it they are dropped. */
  hostLog?: HostLog;
  webViews: WebViewComponent<V>;
  /**
   * `Shell.prefs` shares one pending open between callers and forgets it if it fails, so
   * `getInstance` may be called again.
   */
  preferences: PreferenceStoreService;
  connectivity: Connectivity;
  hostLookup: HostLookup;
  systemNavigator: SystemNavigator;
  systemChrome: SystemChrome;
  /**
   * The splash adds itself as an observer when it starts and must remove itself on dispose.
   */
  binding: WidgetsBinding;
  /**
   * Used by the splash only when the intro is `'play'`; with `'skip'` no controller is made.
   */
  video: VideoPlayer;
  location: LocationService;
  camera: CameraPermission;
  urlLauncher: UrlLauncher;
  packageInfo: PackageInfoService;
  appLinks: AppLinkSource;
  firebase: FirebaseCore;
  messaging: FirebaseMessaging;
  analytics: FirebaseAnalytics;
  notifications: LocalNotifications;
  beams: BeamsClient;
  /** The billing plugin's method channel. */
  billingChannel: MethodChannel;
}

export * from './app_links.ts';
export * from './beams.ts';
export * from './device.ts';
export * from './firebase.ts';
export * from './method_channel.ts';
export * from './network.ts';
export * from './notifications.ts';
export * from './preferences.ts';
export * from './system.ts';
export * from './video.ts';
export * from './web_view.ts';
