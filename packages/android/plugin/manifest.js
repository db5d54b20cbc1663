// @ts-check
/** What the app's AndroidManifest.xml needs beyond what the app config says. */
'use strict';

const { withAndroidManifest } = require('expo/config-plugins');

const TOOLS = 'http://schemas.android.com/tools';
const NOTIFICATION_COLOR = 'com.google.firebase.messaging.default_notification_color';
/** Apps the URL launcher must be able to see (package visibility): web, dialler, mail, messages, maps. */
const LINK_SCHEMES = ['http', 'https', 'tel', 'mailto', 'sms', 'geo'];

/**
 * React Native Firebase messaging's own manifest declares the notification colour too, so the
 * app's entry must replace it, or the manifest merge fails.
 * @param {any} manifest
 */
function replaceNotificationColor(manifest) {
  const application = manifest.application?.[0];
  for (const item of application?.['meta-data'] ?? []) {
    if (item.$['android:name'] !== NOTIFICATION_COLOR) continue;
    item.$['tools:replace'] = 'android:resource';
    manifest.$ = { ...manifest.$, 'xmlns:tools': TOOLS };
  }
}

/** @param {any} manifest */
function addLinkQueries(manifest) {
  const queries = (manifest.queries ??= [{}])[0];
  queries.intent ??= [];
  for (const scheme of LINK_SCHEMES) {
    const present = queries.intent.some((/** @type {any} */ intent) => (intent.data ?? []).some((/** @type {any} */ d) => d.$['android:scheme'] === scheme));
    if (present) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
}

/**
 * Registered before the other plugins' manifest changes, so it runs after them (the config's
 * mods run last-registered first) and sees the notification colour they wrote.
 * @param {import('expo/config-plugins').ExportedConfig} config
 */
function withShellManifest(config) {
  return withAndroidManifest(config, (config) => {
    replaceNotificationColor(config.modResults.manifest);
    addLinkQueries(config.modResults.manifest);
    return config;
  });
}

module.exports = { withShellManifest, replaceNotificationColor, addLinkQueries, LINK_SCHEMES };
