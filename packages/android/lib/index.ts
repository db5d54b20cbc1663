/** The shell on Android: the app, its start-up, and the adapters that bind the core to device libraries. */
export { ShellApp, type ShellAppProps } from './App';
export { registerShellApp } from './register';
export { startShell, handleBackgroundMessage, type RunningAndroidShell } from './main';
export { buildSettings, settingsFrom } from './settings';
export { createAndroidPlatform, type AndroidPlatform, type AndroidPlatformOptions } from './platform';
export { AndroidAppLinks } from './platform/app_links';
export { AndroidBeamsClient } from './platform/beams';
export { PoolakeyChannel, poolakeyChannel } from './platform/billing';
export { AndroidCameraPermission, ExpoLocationService, ExpoPackageInfo } from './platform/device';
export { AndroidUrlLauncher } from './platform/url_launcher';
export { RNFirebaseAnalytics, RNFirebaseCore, RNFirebaseMessaging, registerBackgroundMessages } from './platform/firebase';
export { AndroidConnectivity, AndroidHostLookup } from './platform/network';
export { ExpoLocalNotifications } from './platform/notifications';
export { AndroidPreferences, AsyncStoragePreferences } from './platform/preferences';
export { AndroidBinding, AndroidConsole, AndroidNavigator, AndroidSystemChrome } from './platform/system';
export { ExpoVideoPlayer } from './platform/video';
export { AndroidWebViewComponent } from './platform/web_view';
