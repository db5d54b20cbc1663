// @ts-check
/** What the app's AndroidManifest.xml needs beyond what the app config says. */
'use strict';

const { withAndroidManifest } = require('expo/config-plugins');
const { BACKUP_RULES, DATA_EXTRACTION_RULES } = require('./backup');
const { NETWORK_SECURITY } = require('./network_security');

const TOOLS = 'http://schemas.android.com/tools';
const NOTIFICATION_COLOR = 'com.google.firebase.messaging.default_notification_color';
const NOTIFICATION_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
/**
 * Every configuration change the activity takes itself instead of being recreated: a recreated
 * activity remounts React Native, and every page of every tab would load again from its first
 * address. The web views follow a change of language, font size, display size or theme on their
 * own; the keyboard, rotation and window size only resize them.
 */
const CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'navigation',
  'touchscreen',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'uiMode',
  'colorMode',
  'density',
  'fontScale',
  'fontWeightAdjustment',
  'locale',
  'layoutDirection',
  'mcc',
  'mnc',
  'grammaticalGender',
];
/** Where the web view module reads the schemes that may leave the app (modules/shell-webview, OutsideLinks.kt). */
const OUTSIDE_LINK_SCHEMES_KEY = 'expo.modules.shellwebview.OUTSIDE_LINK_SCHEMES';
/** The camera permission implies these features; the app works without them (file inputs, web camera). */
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

/** @param {any} manifest */
function withToolsNamespace(manifest) {
  manifest.$ = { ...manifest.$, 'xmlns:tools': TOOLS };
}

/**
 * React Native Firebase messaging's own manifest declares the notification colour and default
 * channel too, so the app's entries must replace them, or the manifest merge fails.
 * @param {any} manifest
 */
function replaceNotificationColor(manifest) {
  const application = manifest.application?.[0];
  for (const item of application?.['meta-data'] ?? []) {
    /** @type {Record<string, string>} */
    const markers = { [NOTIFICATION_COLOR]: 'android:resource', [NOTIFICATION_CHANNEL]: 'android:value' };
    const replaced = markers[item.$['android:name']];
    if (!replaced) continue;
    item.$['tools:replace'] = replaced;
    withToolsNamespace(manifest);
  }
}

/**
 * The main activity (the one that launches the app) takes every configuration change itself.
 * @param {any} manifest
 */
function setConfigChanges(manifest) {
  for (const activity of manifest.application?.[0]?.activity ?? []) {
    const launcher = (activity['intent-filter'] ?? []).some((/** @type {any} */ f) =>
      (f.category ?? []).some((/** @type {any} */ c) => c.$['android:name'] === 'android.intent.category.LAUNCHER'),
    );
    if (launcher) activity.$['android:configChanges'] = CONFIG_CHANGES.join('|');
  }
}

/**
 * Package visibility for the URL launcher: each scheme that may leave the app. An `intent:` link
 * names its own target, which the system resolves when it starts it, so it needs no query.
 * @param {any} manifest
 * @param {readonly string[]} schemes
 */
function addLinkQueries(manifest, schemes) {
  const queries = (manifest.queries ??= [{}])[0];
  queries.intent ??= [];
  for (const scheme of schemes) {
    if (scheme === 'intent') continue;
    const present = queries.intent.some((/** @type {any} */ intent) => (intent.data ?? []).some((/** @type {any} */ d) => d.$['android:scheme'] === scheme));
    if (present) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
}

/**
 * @param {any} application
 * @param {string} name
 * @param {string} value
 */
function setMetaData(application, name, value) {
  const items = (application['meta-data'] ??= []);
  const item = items.find((/** @type {any} */ m) => m.$['android:name'] === name);
  if (item) item.$['android:value'] = value;
  else items.push({ $: { 'android:name': name, 'android:value': value } });
}

/** @param {any} manifest */
function addOptionalFeatures(manifest) {
  const features = (manifest['uses-feature'] ??= []);
  for (const name of OPTIONAL_FEATURES) {
    const feature = features.find((/** @type {any} */ f) => f.$['android:name'] === name);
    if (feature) feature.$['android:required'] = 'false';
    else features.push({ $: { 'android:name': name, 'android:required': 'false' } });
  }
}

/**
 * Backups keep the app's data (the preference store among it) but not Beams' device state: a
 * device restored from them would otherwise take over the old device's Beams registration. The
 * Beams SDK's library manifest names backup rules of its own, which these replace.
 * @param {any} manifest
 */
function setBackupRules(manifest) {
  const application = manifest.application[0];
  application.$['android:allowBackup'] = 'true';
  application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  const replaced = new Set(
    (application.$['tools:replace'] ?? '')
      .split(',')
      .map((/** @type {string} */ x) => x.trim())
      .filter(Boolean),
  );
  replaced.add('android:fullBackupContent');
  application.$['tools:replace'] = [...replaced].join(',');
  withToolsNamespace(manifest);
}

/**
 * Registered before the other plugins' manifest changes, so it runs after them (the config's
 * mods run last-registered first) and sees the notification colour they wrote.
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {{ outsideLinkSchemes: readonly string[], cleartextHost?: string | null }} props
 */
function withShellManifest(config, props) {
  return withAndroidManifest(config, (config) => {
    /** @type {any} */
    const manifest = config.modResults.manifest;
    replaceNotificationColor(manifest);
    addLinkQueries(manifest, props.outsideLinkSchemes);
    setMetaData(manifest.application[0], OUTSIDE_LINK_SCHEMES_KEY, props.outsideLinkSchemes.join(','));
    addOptionalFeatures(manifest);
    setBackupRules(manifest);
    setConfigChanges(manifest);
    const application = manifest.application[0];
    if (props.cleartextHost) application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY}`;
    else delete application.$['android:networkSecurityConfig'];
    return config;
  });
}

module.exports = {
  withShellManifest,
  replaceNotificationColor,
  addLinkQueries,
  setBackupRules,
  setConfigChanges,
  CONFIG_CHANGES,
  OUTSIDE_LINK_SCHEMES_KEY,
  OPTIONAL_FEATURES,
};
