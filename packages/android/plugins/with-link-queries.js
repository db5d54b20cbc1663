// Lets the URL launcher see which apps open the addresses that pages hand it (Android 11+
// package visibility): web pages, the dialler, mail, messages and maps.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['http', 'https', 'tel', 'mailto', 'sms', 'geo'];

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    queries.intent ??= [];
    for (const scheme of SCHEMES) {
      const present = queries.intent.some((intent) => (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme));
      if (present) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return config;
  });
};
