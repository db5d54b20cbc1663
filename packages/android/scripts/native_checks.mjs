// Checks of an app project that uses @pwa-shell/android, after `expo prebuild` and `expo export`:
// what the generated Android project must carry for a first Gradle build and run. Shared by the
// example app's check and the check of a scratch app that installs the packed packages.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const plugin = createRequire(import.meta.url);
const { DEFAULT_OUTSIDE_LINK_SCHEMES } = plugin('../plugin/settings.js');
const { OUTSIDE_LINK_SCHEMES_KEY, OPTIONAL_FEATURES } = plugin('../plugin/manifest.js');
const { BACKUP_RULES, DATA_EXTRACTION_RULES, beamsState } = plugin('../plugin/backup.js');
const { NETWORK_SECURITY, cleartextHostOf } = plugin('../plugin/network_security.js');
const { SPLASH_COLOR, SPLASH_THEME } = plugin('../plugin/splash.js');

/** Configuration changes that must not recreate the activity (each would reload every page). */
const KEPT_CONFIG_CHANGES = [
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'screenLayout',
  'keyboard',
  'keyboardHidden',
  'uiMode',
  'locale',
  'layoutDirection',
  'fontScale',
  'density',
];

const TOOLS = 'http://schemas.android.com/tools';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const C2DM_RECEIVE = 'com.google.android.c2dm.intent.RECEIVE';

/**
 * The messaging service that the Pusher Beams Android SDK's own manifest declares (its AAR comes
 * from Maven at build time, so it is not on this machine): it takes MESSAGING_EVENT with
 * priority 1, ahead of React Native Firebase's service (0) and expo-notifications' (-1).
 */
export const BEAMS_MESSAGING_SERVICE = {
  owner: 'com.pusher:push-notifications-android',
  name: 'com.pusher.pushnotifications.fcm.EmptyMessagingService',
  priority: 1,
};

/** Libraries whose manifests declare Firebase messaging services or receivers. */
const MESSAGING_LIBRARIES = ['@react-native-firebase/messaging', 'expo-notifications'];

function read(file) {
  return fs.readFileSync(file, 'utf8');
}

/** The services and receivers of a parsed manifest that take an action, with their priority. */
function takers(manifest, owner, action, packageName) {
  const application = manifest.manifest.application?.[0] ?? {};
  const found = [];
  for (const kind of ['service', 'receiver']) {
    for (const component of application[kind] ?? []) {
      for (const filter of component['intent-filter'] ?? []) {
        if (!(filter.action ?? []).some((a) => a.$['android:name'] === action)) continue;
        let name = component.$['android:name'];
        if (name.startsWith('.')) name = `${packageName ?? manifest.manifest.$.package ?? ''}${name}`;
        found.push({ owner, kind, name, priority: Number(filter.$?.['android:priority'] ?? 0) });
      }
    }
  }
  return found;
}

/**
 * Checks the generated Android project of `projectDir` against what the settings ask for.
 * @returns {Promise<string[]>} the failures, one line each
 */
export async function checkPrebuild(dir, expected) {
  const projectDir = path.resolve(dir);
  const failures = [];
  const requireFromProject = createRequire(path.join(projectDir, 'package.json'));
  const { AndroidConfig } = requireFromProject('expo/config-plugins');
  const android = path.join(projectDir, 'android');
  const manifestFile = path.join(android, 'app/src/main/AndroidManifest.xml');
  const manifestText = read(manifestFile);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);

  for (const needle of [
    'android:autoVerify="true"',
    `android:host="${expected.appLinkHost}"`,
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android:screenOrientation="portrait"',
  ]) {
    if (!manifestText.includes(needle)) failures.push(`AndroidManifest.xml lacks ${needle}`);
  }

  // The app link's host is a host name: a port in it would make the filter match nothing.
  const linkData = (manifest.manifest.application?.[0]?.activity ?? [])
    .flatMap((a) => a['intent-filter'] ?? [])
    .filter((f) => f.$?.['android:autoVerify'] === 'true')
    .flatMap((f) => f.data ?? []);
  if (!linkData.some((d) => d.$['android:host'] === expected.appLinkHost)) failures.push(`no verified app-link filter for ${expected.appLinkHost}`);
  for (const d of linkData) {
    if (/:/.test(d.$['android:host'] ?? '') || d.$['android:port'] !== undefined)
      failures.push(`the app-link filter names a port (${d.$['android:host']}, ${d.$['android:port'] ?? 'no port attribute'})`);
  }

  // The main activity takes the configuration changes itself: recreated, it would reload every page.
  const mainActivity = (manifest.manifest.application?.[0]?.activity ?? []).find((a) =>
    (a['intent-filter'] ?? []).some((f) => (f.category ?? []).some((c) => c.$['android:name'] === 'android.intent.category.LAUNCHER')),
  );
  const configChanges = new Set((mainActivity?.$['android:configChanges'] ?? '').split('|'));
  const recreating = KEPT_CONFIG_CHANGES.filter((c) => !configChanges.has(c));
  if (recreating.length > 0) failures.push(`the main activity is recreated (every page reloaded) on a change of ${recreating.join(', ')}`);

  // Plain text: none for an https base; for an http base, to its host only, and debug builds
  // keep reaching the development server.
  const cleartextHost = cleartextHostOf(expected.baseUrl);
  const securityAttribute = manifest.manifest.application?.[0]?.$['android:networkSecurityConfig'];
  const securityFile = path.join(android, 'app/src/main/res/xml', `${NETWORK_SECURITY}.xml`);
  if (cleartextHost === null) {
    if (securityAttribute !== undefined || fs.existsSync(securityFile))
      failures.push('an https base address has a network security config that allows plain text');
    if (manifest.manifest.application?.[0]?.$['android:usesCleartextTraffic'] === 'true') failures.push('the main manifest allows plain text everywhere');
  } else {
    const config = fs.existsSync(securityFile) ? read(securityFile) : '';
    if (
      securityAttribute !== `@xml/${NETWORK_SECURITY}` ||
      !config.includes(`<domain includeSubdomains="false">${cleartextHost}</domain>`) ||
      /<base-config[^>]*cleartextTrafficPermitted="true"/.test(config)
    ) {
      failures.push(`plain text is not allowed to ${cleartextHost} alone`);
    }
    if (!fs.existsSync(path.join(android, 'app/src/debug/res/xml', `${NETWORK_SECURITY}.xml`)))
      failures.push("the debug build's network security config (for the development server) is missing");
  }

  // Messages that arrive in the background: the shell's channel and a notification icon.
  const meta = new Map((manifest.manifest.application?.[0]?.['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$]));
  const channel = meta.get('com.google.firebase.messaging.default_notification_channel_id');
  if (channel?.['android:value'] !== 'high_importance_channel' || channel?.['tools:replace'] !== 'android:value') {
    failures.push(
      'background messages do not go to high_importance_channel (the default channel meta-data, with tools:replace="android:value" over React Native Firebase\'s)',
    );
  }
  if (
    expected.notificationIcon &&
    meta.get('com.google.firebase.messaging.default_notification_icon')?.['android:resource'] !== '@drawable/notification_icon'
  ) {
    failures.push('background messages have no notification icon (a white square)');
  }

  // The cold start's splash is black, as the intro.
  const colors = read(path.join(android, 'app/src/main/res/values/colors.xml'));
  const styles = read(path.join(android, 'app/src/main/res/values/styles.xml'));
  const splashTheme = new RegExp(`<style name="${SPLASH_THEME.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1] ?? '';
  if (
    !colors.includes(`<color name="${SPLASH_COLOR}">#000000</color>`) ||
    !splashTheme.includes(`<item name="android:windowBackground">@color/${SPLASH_COLOR}</item>`)
  ) {
    failures.push('the splash at a cold start is not plain black');
  }

  // Outside links: a package-visibility query for each scheme of the settings (an intent: link
  // names its own target), and the list itself for the web view module.
  const queried = new Set((manifest.manifest.queries?.[0]?.intent ?? []).flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme'])));
  for (const scheme of expected.outsideLinkSchemes) {
    if (scheme !== 'intent' && !queried.has(scheme)) failures.push(`AndroidManifest.xml has no query for ${scheme}: links`);
  }
  const applicationAttributes = manifest.manifest.application?.[0]?.$ ?? {};
  const metaData = (manifest.manifest.application?.[0]?.['meta-data'] ?? []).find((m) => m.$['android:name'] === OUTSIDE_LINK_SCHEMES_KEY);
  if (metaData?.$['android:value'] !== expected.outsideLinkSchemes.join(',')) {
    failures.push(
      `AndroidManifest.xml's ${OUTSIDE_LINK_SCHEMES_KEY} is ${metaData?.$['android:value'] ?? 'missing'}, not ${expected.outsideLinkSchemes.join(',')}`,
    );
  }
  for (const name of OPTIONAL_FEATURES) {
    const feature = (manifest.manifest['uses-feature'] ?? []).find((f) => f.$['android:name'] === name);
    if (feature?.$['android:required'] !== 'false') failures.push(`AndroidManifest.xml does not declare ${name} as not required`);
  }

  // Backups keep the app's data without Beams' device state; the app's rules replace the SDK's.
  if (applicationAttributes['android:allowBackup'] !== 'true') failures.push('the app does not allow backups');
  if (!(applicationAttributes['tools:replace'] ?? '').split(',').includes('android:fullBackupContent')) {
    failures.push("android:fullBackupContent lacks tools:replace: the Beams SDK's own rules would win the manifest merge");
  }
  for (const [attribute, name] of [
    ['android:fullBackupContent', BACKUP_RULES],
    ['android:dataExtractionRules', DATA_EXTRACTION_RULES],
  ]) {
    if (applicationAttributes[attribute] !== `@xml/${name}`) failures.push(`${attribute} is not @xml/${name}`);
    const file = path.join(android, 'app/src/main/res/xml', `${name}.xml`);
    const rules = fs.existsSync(file) ? read(file) : '';
    for (const state of beamsState(expected.beamsInstanceId)) {
      const exclude = `<exclude domain="${state.domain}" path="${state.path}" />`;
      const count = rules.split(exclude).length - 1;
      if (count !== (name === DATA_EXTRACTION_RULES ? 2 : 1)) failures.push(`res/xml/${name}.xml does not leave out ${state.domain} ${state.path}`);
    }
  }

  // React Native Firebase messaging's library manifest declares the notification colour too:
  // without the replace marker the manifest merge of the first build fails.
  const application = manifest.manifest.application?.[0] ?? {};
  const color = (application['meta-data'] ?? []).find((m) => m.$['android:name'] === 'com.google.firebase.messaging.default_notification_color');
  if (!color) failures.push('AndroidManifest.xml has no com.google.firebase.messaging.default_notification_color');
  else if (color.$['tools:replace'] !== 'android:resource' || manifest.manifest.$['xmlns:tools'] !== TOOLS) {
    failures.push('com.google.firebase.messaging.default_notification_color lacks tools:replace="android:resource": the manifest merge would fail');
  }

  // Which messaging service takes MESSAGING_EVENT once the manifests are merged: the Beams SDK's
  // must win (it hands Firebase messages on), and React Native Firebase must still get each
  // message through its broadcast receiver.
  const services = takers(manifest, 'app', MESSAGING_EVENT);
  const receivers = takers(manifest, 'app', C2DM_RECEIVE);
  for (const library of MESSAGING_LIBRARIES) {
    const file = path.join(path.dirname(requireFromProject.resolve(`${library}/package.json`)), 'android/src/main/AndroidManifest.xml');
    const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    const namespace = /namespace\s*=?\s*["']([\w.]+)["']/.exec(read(path.join(path.dirname(file), '../../build.gradle')))?.[1];
    services.push(...takers(parsed, library, MESSAGING_EVENT, namespace));
    receivers.push(...takers(parsed, library, C2DM_RECEIVE, namespace));
  }
  services.push({ ...BEAMS_MESSAGING_SERVICE, kind: 'service' });
  const top = Math.max(...services.map((s) => s.priority));
  const winners = services.filter((s) => s.priority === top);
  if (winners.length !== 1 || winners[0].name !== BEAMS_MESSAGING_SERVICE.name) {
    failures.push(`MESSAGING_EVENT would go to ${winners.map((s) => `${s.name} (${s.owner})`).join(' and ')}, not to the Beams SDK's service`);
  }
  if (!receivers.some((r) => r.owner === '@react-native-firebase/messaging')) {
    failures.push("React Native Firebase messaging's receiver of com.google.android.c2dm.intent.RECEIVE is missing");
  }

  // Poolakey comes from JitPack.
  if (!/maven\s*\{\s*url\s*\(?\s*['"]https:\/\/(www\.)?jitpack\.io\/?['"]/.test(read(path.join(android, 'build.gradle')))) {
    failures.push("build.gradle's repositories lack JitPack, where Poolakey is published");
  }

  const appGradle = read(path.join(android, 'app/build.gradle'));
  for (const needle of [
    "apply plugin: 'com.google.gms.google-services'",
    `applicationId '${expected.androidPackage}'`,
    `versionCode ${expected.versionCode}`,
    `versionName "${expected.versionName}"`,
    'signingConfig signingConfigs.release',
    'System.getenv(name)',
  ]) {
    if (!appGradle.includes(needle)) failures.push(`app/build.gradle lacks ${needle}`);
  }
  // A debug build configures without the signing secrets: every failure over them waits for a
  // task graph that holds a release task.
  const signing = /\/\/ @pwa-shell\/android release signing: begin([\s\S]*?)\/\/ @pwa-shell\/android release signing: end/.exec(appGradle)?.[1] ?? '';
  const throwsOutsideGraph = signing
    .split(/gradle\.taskGraph\.whenReady \{ graph ->\s*\n\s*if \(!pwaShellRunsRelease\(graph\)\) return\n[^\n]*\n[^\n]*\n\s*\}/)
    .some((part) => part.includes('throw '));
  if (!signing || throwsOutsideGraph) failures.push('app/build.gradle fails a debug build without the release signing secrets');
  const strings = read(path.join(android, 'app/src/main/res/values/strings.xml'));
  if (!strings.includes(`<string name="app_name">${expected.appName}</string>`)) failures.push(`the app name is not ${expected.appName}`);
  if (expected.notificationIcon && !fs.existsSync(path.join(android, 'app/src/main/res/drawable-xxhdpi/notification_icon.png'))) {
    failures.push('the notification icon was not generated');
  }

  // The Beams module compiles against Firebase Messaging only if it brings it itself, at the
  // BoM that React Native Firebase builds with.
  const bom = requireFromProject('@react-native-firebase/app/package.json').sdkVersions.android.firebase;
  const properties = read(path.join(android, 'gradle.properties'));
  if (!properties.split('\n').includes(`pwaShell.firebaseBomVersion=${bom}`)) failures.push(`gradle.properties lacks pwaShell.firebaseBomVersion=${bom}`);

  const resolved = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: projectDir, encoding: 'utf8' });
  const shell = resolved.status === 0 ? JSON.parse(resolved.stdout).modules.find((m) => m.packageName === '@pwa-shell/android') : undefined;
  const projects = new Map((shell?.projects ?? []).map((p) => [p.name, p]));
  for (const [name, module] of [
    ['pwa-shell-webview', 'expo.modules.shellwebview.ShellWebViewModule'],
    ['pwa-shell-beams', 'expo.modules.shellbeams.ShellBeamsModule'],
    ['pwa-shell-network', 'expo.modules.shellnetwork.ShellNetworkModule'],
    ['pwa-shell-billing', 'expo.modules.shellbilling.ShellBillingModule'],
  ]) {
    const project = projects.get(name);
    if (!project?.modules.some((m) => m.classifier === module)) failures.push(`${name} (${module}) is not autolinked`);
  }
  const beams = projects.get('pwa-shell-beams');
  if (beams) {
    const gradle = read(path.join(beams.sourceDir, 'build.gradle'));
    for (const needle of [
      'platform("com.google.firebase:firebase-bom:${firebaseBomVersion}")',
      "findProperty('pwaShell.firebaseBomVersion')",
      "'com.google.firebase:firebase-messaging'",
    ]) {
      if (!gradle.includes(needle)) failures.push(`the Beams module's build.gradle lacks ${needle}`);
    }
  }
  const billing = projects.get('pwa-shell-billing');
  if (billing && !read(path.join(billing.sourceDir, 'build.gradle')).includes("'com.github.cafebazaar.Poolakey:poolakey:")) {
    failures.push("the billing module's build.gradle lacks Poolakey (com.github.cafebazaar.Poolakey:poolakey)");
  }
  const webview = projects.get('pwa-shell-webview');
  if (webview) {
    const moduleManifest = read(path.join(webview.sourceDir, 'src/main/AndroidManifest.xml'));
    if (
      !moduleManifest.includes('android:name="expo.modules.shellwebview.ShellWebViewFileProvider"') ||
      !fs.existsSync(path.join(webview.sourceDir, 'src/main/res/xml/shell_webview_files.xml'))
    ) {
      failures.push("the web view module's file provider (camera photos for file inputs) or its paths file is missing");
    }
  }
  return failures;
}

/** Checks the output of `expo export --platform android --output-dir dist` in `projectDir`. */
export function checkExport(dir) {
  const projectDir = path.resolve(dir);
  const failures = [];
  const dist = path.join(projectDir, 'dist');
  const bundles = fs.readdirSync(path.join(dist, '_expo/static/js/android')).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  if (bundles.length === 0) failures.push('no Android bundle was written');
  // The shell itself is in the bundle: its bridge script's channel name.
  else if (!fs.readFileSync(path.join(dist, '_expo/static/js/android', bundles[0])).includes('__jsClientChannel')) {
    failures.push('the bundle does not hold the shell');
  }
  const assets = JSON.parse(read(path.join(dist, 'metadata.json'))).fileMetadata.android.assets;
  if (!assets.some((a) => a.ext === 'mp4')) failures.push('the intro video is not bundled');
  return failures;
}

/** What the checks expect of a project built with these settings. */
export function expectationsOf(settings) {
  return {
    appLinkHost: settings.appLinkHost ?? new URL(settings.baseUrl).hostname,
    baseUrl: settings.baseUrl,
    androidPackage: settings.androidPackage,
    versionCode: settings.versionCode,
    versionName: settings.versionName,
    appName: settings.appName,
    notificationIcon: settings.notificationIcon,
    beamsInstanceId: settings.beamsInstanceId,
    outsideLinkSchemes: settings.outsideLinkSchemes ?? DEFAULT_OUTSIDE_LINK_SCHEMES,
  };
}

/** Runs one step and prints its duration; answers whether it succeeded. */
export function step(name, command, args, options) {
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: 'inherit', ...options, env: { ...process.env, CI: '1', ...options.env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${name}: ${run.status === 0 ? 'ok' : 'FAILED'} in ${seconds} s`);
  return run.status === 0;
}
