// @ts-check
/**
 * The config plugin of @pwa-shell/android: given the shell's settings, it sets up everything the
 * app needs in its manifest and Gradle files, and hands the shared settings to the app as
 * `extra.shell`. In the app config: `plugins: [['@pwa-shell/android', { settingsFile: 'shell.settings.json' }]]`.
 */
'use strict';

const path = require('node:path');
const { createRunOncePlugin, withPlugins } = require('expo/config-plugins');
const { DEFAULT_OUTSIDE_LINK_SCHEMES, loadSettings, settingsKeys } = require('./settings');
const { withShellManifest } = require('./manifest');
const { withBackupRules } = require('./backup');
const { withShellGradle } = require('./gradle');
const { withNetworkSecurity, cleartextHostOf, cleartextLine } = require('./network_security');
const { withBlackSplash } = require('./splash');
const pkg = require('../package.json');

/** @param {string} name */
function pluginOf(name) {
  const plugin = require(`${name}/app.plugin.js`);
  return plugin.default ?? plugin;
}

const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
];
const BLOCKED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];
const DEFAULT_NOTIFICATION_COLOR = '#000000';
/** The Android notification channel that the messaging set-up creates. */
const NOTIFICATION_CHANNEL = 'high_importance_channel';

/** The core's own settings checks (the core is an ES module; Node loads it with require). */
function sharedProblems(/** @type {unknown} */ settings) {
  return require('@pwa-shell/core').settingsProblems(/** @type {any} */ (settings));
}

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {{ settingsFile?: string, settings?: Record<string, unknown> } | undefined} props
 */
function withPwaShell(config, props) {
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const { settings: s, baseDir } = loadSettings(props, projectRoot, sharedProblems);
  // Paths as the other plugins take them: relative to the project, never absolute, since parts
  // of the config end up inside the app.
  const fromProject = (/** @type {string | undefined} */ file) =>
    file === undefined ? undefined : path.relative(projectRoot, path.resolve(baseDir, file)).split(path.sep).join('/');
  // An intent filter's host is a host name; one without a port matches links on any port.
  const appLinkHost = s.appLinkHost ?? new URL(s.baseUrl).hostname;
  const cleartextHost = cleartextHostOf(s.baseUrl);
  if (cleartextHost) console.warn(cleartextLine(cleartextHost));
  const notificationIcon = fromProject(s.notificationIcon);
  const notificationColor = s.notificationColor ?? DEFAULT_NOTIFICATION_COLOR;
  const icon = fromProject(s.icon);

  config.name = s.appName;
  config.version = s.versionName;
  config.orientation = 'portrait';
  config.backgroundColor = '#000000';
  config.primaryColor = '#000000';
  if (icon) config.icon = icon;
  const android = config.android ?? {};
  config.android = {
    ...android,
    package: s.androidPackage,
    versionCode: s.versionCode,
    googleServicesFile: fromProject(s.googleServicesFile),
    // Backups keep the app's data but not Beams' device state (plugin/backup.js).
    allowBackup: true,
    ...(icon ? { icon } : {}),
    permissions: [...new Set([...(android.permissions ?? []), ...PERMISSIONS])],
    blockedPermissions: [...new Set([...(android.blockedPermissions ?? []), ...BLOCKED_PERMISSIONS])],
    // Links to the web application's host open the app (verified app links).
    intentFilters: [
      ...(android.intentFilters ?? []),
      { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host: appLinkHost }], category: ['BROWSABLE', 'DEFAULT'] },
    ],
  };
  config.extra = { ...config.extra, shell: Object.fromEntries(settingsKeys().shared.map((key) => [key, s[key]])) };

  return withPlugins(config, [
    // First, so that its manifest change runs after those of the plugins below.
    [withShellManifest, { outsideLinkSchemes: s.outsideLinkSchemes ?? DEFAULT_OUTSIDE_LINK_SCHEMES, cleartextHost }],
    [withNetworkSecurity, { cleartextHost }],
    withBlackSplash,
    [withBackupRules, { beamsInstanceId: s.beamsInstanceId }],
    pluginOf('@react-native-firebase/app'),
    // Messages that arrive while the app is in the background go to the shell's channel.
    [
      pluginOf('expo-notifications'),
      { color: notificationColor, defaultChannel: NOTIFICATION_CHANNEL, ...(notificationIcon ? { icon: notificationIcon } : {}) },
    ],
    // After expo-notifications: its manifest change then runs first and writes the colour with
    // the replace marker that the merge with its own library manifest needs.
    [pluginOf('@react-native-firebase/messaging'), { android: { notificationIcon, notificationColor } }],
    [pluginOf('expo-location'), { isAndroidBackgroundLocationEnabled: false }],
    pluginOf('expo-video'),
    [withShellGradle, { signing: s.signing ? { storeFile: fromProject(s.signing.storeFile), keyAlias: s.signing.keyAlias } : {} }],
  ]);
}

module.exports = createRunOncePlugin(withPwaShell, pkg.name, pkg.version);
