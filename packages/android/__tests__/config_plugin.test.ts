/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { settingsProblems as coreProblems } from '@pwa-shell/core';
/* eslint-disable @typescript-eslint/no-require-imports */
const { loadSettings, settingsProblems } = require('../plugin/settings.js') as {
  /**
   * The shared check is passed in as a function, so the plugin's plain JavaScript can report the
   * core's messages without a copy of its rules.
   */
  loadSettings(props: unknown, projectRoot: string, shared: (s: unknown) => string[]): { settings: Record<string, unknown> };
  settingsProblems(settings: unknown, baseDir: string, shared: (s: unknown) => string[]): string[];
};
/**
 * These work on text: Gradle contents go in and the changed contents come back, so a test can feed
 * a result in again to act out a second prebuild.
 */
const { signingBlock, withSigningBlock, withJitPack } = require('../plugin/gradle.js') as {
  signingBlock(defaults: { storeFile?: string; keyAlias?: string }): string;
  withSigningBlock(contents: string, block: string): string;
  withJitPack(contents: string): string;
};
/**
 * These return nothing and change the manifest object they are given, so the tests look at that
 * same object afterwards.
 */
const { addLinkQueries, setBackupRules, setConfigChanges } = require('../plugin/manifest.js') as {
  addLinkQueries(manifest: unknown, schemes: readonly string[]): void;
  setBackupRules(manifest: unknown): void;
  setConfigChanges(manifest: unknown): void;
};
const { networkSecurityConfig } = require('../plugin/network_security.js') as { networkSecurityConfig(host: string): string };
const { dataExtractionRules } = require('../plugin/backup.js') as { dataExtractionRules(instanceId: string): string };
/**
 * Takes the Expo config and the plugin's props and gives back the changed config. The tests supply
 * the project folder through _internal.projectRoot.
 */
const withPwaShell = require('../app.plugin.js') as (config: Record<string, unknown>, props: unknown) => Record<string, any>;
/* eslint-enable @typescript-eslint/no-require-imports */

const shared = (s: unknown) => coreProblems(s as never);

/** A project folder with a services file for com.example.shell and the two icons. */
function project(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pwa-shell-plugin-'));
  // The package name has to equal androidPackage in SETTINGS, because the check looks for the app
  // in this file's client list.
  fs.writeFileSync(
    path.join(dir, 'google-services.json'),
    JSON.stringify({ project_info: {}, client: [{ client_info: { android_client_info: { package_name: 'com.example.shell' } } }] }),
  );
  // Empty files are enough: the settings check asks whether an icon exists, not whether it is an
  // image.
  fs.writeFileSync(path.join(dir, 'icon.png'), '');
  fs.writeFileSync(path.join(dir, 'bell.png'), '');
  return dir;
}

/**
 * A complete set that passes the check. The cases below mostly spread it and change one thing, so
 * that a reported problem can be traced to that change.
 */
const SETTINGS = {
  baseUrl: 'https://app.example.com/',
  apiHost: 'https://api.example.com',
  beamsInstanceId: '0b2f5b3c-7a1e-4c2d-9f3e-1a2b3c4d5e6f',
  billingKey: 'cGxhY2Vob2xkZXI=',
  probeHost: 'example.com',
  firebase: { apiKey: 'key', appId: '1:1:android:ab', messagingSenderId: '1', projectId: 'p-1', storageBucket: 'p-1.appspot.com' },
  androidPackage: 'com.example.shell',
  appName: 'Example Shell',
  versionName: '2.1.0',
  versionCode: 21,
  icon: './icon.png',
  notificationIcon: './bell.png',
  googleServicesFile: './google-services.json',
};

describe('the settings the config plugin takes', () => {
  // Made while the tests are being collected and shared by this group; some tests add their own
  // settings files to it.
  const dir = project();

  it('accepts complete settings, and the desktop host keys beside them', () => {
    // The simulation key belongs to the desktop host, and must not be reported as unknown when one
    // file serves both.
    expect(settingsProblems({ ...SETTINGS, simulation: { connectivity: 'wifi' } }, dir, shared)).toEqual([]);
  });

  // The lists are compared whole, so the order counts: the core's problems come before those of
  // the Android keys. In the first case no icon is given and none is reported, so icons are
  // optional, and without an androidPackage the services file is not searched for one. The version
  // code "21" fails for being a text although its digits are in range. Of https, file and content
  // only the last two are refused as schemes that never leave the app.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a partial file names each missing key',
      { baseUrl: SETTINGS.baseUrl, googleServicesFile: './google-services.json' },
      [
        'Setting apiHost is missing',
        'Setting firebase (the Firebase options) is missing',
        'Setting beamsInstanceId is missing',
        'Setting billingKey is missing',
        'Setting probeHost is missing',
        'Setting androidPackage is missing',
        'Setting appName is missing',
        'Setting versionName is missing',
        'Setting versionCode is missing',
      ],
    ],
    [
      "shared keys get the core's own messages",
      { ...SETTINGS, baseUrl: 'https://app.example.com', apiHost: 'http://api.example.com' },
      [
        'Setting baseUrl "https://app.example.com" is malformed: it does not end with "/"',
        'Setting apiHost "http://api.example.com" is malformed: it must use https (http only for a loopback address)',
      ],
    ],
    [
      'Android keys of the wrong form',
      { ...SETTINGS, androidPackage: 'example', versionCode: '21', notificationColor: 'black', appLinkHost: 'https://app.example.com' },
      [
        'Setting androidPackage "example" is malformed: it is not an application id such as com.example.app',
        'Setting versionCode "21" is malformed: it is not a whole number from 1 to 2100000000',
        'Setting notificationColor "black" is malformed: it is not a colour such as #000000',
        'Setting appLinkHost "https://app.example.com" is malformed: it is not a host name (no scheme, port or path), such as app.example.com',
      ],
    ],
    [
      'an app-link host with a port, which no intent filter matches',
      { ...SETTINGS, appLinkHost: 'app.example.com:3000' },
      ['Setting appLinkHost "app.example.com:3000" is malformed: it is not a host name (no scheme, port or path), such as app.example.com'],
    ],
    [
      'files that are not there',
      { ...SETTINGS, icon: './missing.png', googleServicesFile: './none.json' },
      ['Setting icon "./missing.png" is malformed: there is no such file', 'Setting googleServicesFile "./none.json" is malformed: there is no such file'],
    ],
    [
      'a services file of another app',
      { ...SETTINGS, androidPackage: 'com.example.other' },
      [
        'Setting googleServicesFile "./google-services.json" has no Android app com.example.other (it has com.example.shell): download the services file of this app from the Firebase console',
      ],
    ],
    [
      'outside-link schemes that are not lower-case schemes',
      { ...SETTINGS, outsideLinkSchemes: ['tel', 'Market'] },
      ['Setting outsideLinkSchemes ["tel","Market"] is malformed: it is not a list of lower-case schemes such as ["tel", "market"]'],
    ],
    [
      'outside-link schemes that never leave the app',
      { ...SETTINGS, outsideLinkSchemes: ['https', 'file', 'content'] },
      ['Setting outsideLinkSchemes ["https","file","content"] is malformed: file, content links never leave the app'],
    ],
    [
      'passwords in the file, and a typo',
      { ...SETTINGS, signing: { storeFile: './upload.jks', keyAlias: 'upload', storePassword: 'x' }, appname: 'x' },
      [
        'Setting appname is unknown',
        'Setting signing.storePassword does not belong in a settings file: give it as PWA_SHELL_UPLOAD_STORE_PASSWORD in the environment or in ~/.gradle/gradle.properties',
      ],
    ],
  ])('%s', (_name, settings, problems) => {
    expect(settingsProblems(settings, dir, shared)).toEqual(problems);
  });

  it('fails with every problem, naming the file; a file it cannot read or parse says so', () => {
    // JSON.stringify drops a key whose value is undefined, so appName is truly absent from the
    // file, while billingKey is there but empty. Both must be reported as missing.
    fs.writeFileSync(path.join(dir, 'partial.json'), JSON.stringify({ ...SETTINGS, appName: undefined, billingKey: '' }));
    // One error carries all the problems, one per indented line, so a person can mend the file in
    // one go.
    expect(() => loadSettings({ settingsFile: 'partial.json' }, dir, shared)).toThrow(
      '@pwa-shell/android: partial.json cannot build the app:\n  Setting billingKey is missing\n  Setting appName is missing',
    );
    // Text cut off after the colon, which no JSON parser accepts. The parser's own message follows
    // the last colon and is left open in the pattern, since it varies between engines.
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"baseUrl": ');
    expect(() => loadSettings({ settingsFile: 'broken.json' }, dir, shared)).toThrow(/^@pwa-shell\/android: the settings file broken.json is not JSON: /);
    // Without a settingsFile the name falls back to shell.settings.json, which this folder does
    // not have.
    expect(() => loadSettings({}, dir, shared)).toThrow(/^@pwa-shell\/android: cannot read the settings file shell.settings.json: /);
  });

  it("reads paths from the settings file's folder", () => {
    const sub = path.join(dir, 'config');
    fs.mkdirSync(sub, { recursive: true });
    // The file lies in config/ while the icons and the services file lie one level up. Read from
    // the project root, "../icon.png" would point outside the project and the check would report a
    // missing file.
    fs.writeFileSync(
      path.join(sub, 'shell.json'),
      JSON.stringify({ ...SETTINGS, icon: '../icon.png', notificationIcon: '../bell.png', googleServicesFile: '../google-services.json' }),
    );
    expect(() => loadSettings({ settingsFile: 'config/shell.json' }, dir, shared)).not.toThrow();
  });
});

describe('the config the plugin makes', () => {
  it('takes the name, version, package, icons and app-link host from the settings, and hands the app only the shared keys', () => {
    const dir = project();
    // Here the settings are handed over inline instead of by file name. The name in the incoming
    // config is there to be overridden.
    const config = withPwaShell(
      { name: 'from app.json', slug: 'shell', android: { permissions: ['android.permission.VIBRATE'] }, _internal: { projectRoot: dir } },
      { settings: { ...SETTINGS, appLinkHost: 'links.example.com', signing: { storeFile: './upload.jks', keyAlias: 'upload' } } },
    );
    // The path "./icon.png" comes out as "icon.png", relative to the project folder.
    expect(config).toMatchObject({ name: 'Example Shell', version: '2.1.0', orientation: 'portrait', icon: 'icon.png' });
    expect(config.android).toMatchObject({ package: 'com.example.shell', versionCode: 21, googleServicesFile: 'google-services.json', icon: 'icon.png' });
    // The app's own VIBRATE permission must survive beside the ones the plugin adds. The order and
    // any further permissions are left open.
    expect(config.android.permissions).toEqual(
      expect.arrayContaining(['android.permission.VIBRATE', 'android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS']),
    );
    expect(config.android.intentFilters).toEqual([
      { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host: 'links.example.com' }], category: ['BROWSABLE', 'DEFAULT'] },
    ]);
    // What is under extra is shipped inside the app, where it can be read. Build-time keys such as
    // the signing entries and the package therefore have to stay out of it.
    expect(Object.keys(config.extra.shell)).toEqual(['baseUrl', 'apiHost', 'beamsInstanceId', 'billingKey', 'probeHost', 'firebase']);
  });

  it.each<[string, string, string | null]>([
    ['an https base on a port links its host name, which matches any port', 'https://app.example.com:3000/', null],
    ['an http base allows plain text to its host alone, and says so once', 'http://dev.example.com:8080/', 'dev.example.com'],
  ])('%s', (_name, baseUrl, cleartextHost) => {
    // Records the warning for the check below and keeps it out of the test output.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const config = withPwaShell({ name: 'x', slug: 'shell', _internal: { projectRoot: project() } }, { settings: { ...SETTINGS, baseUrl } });
      // With no appLinkHost set, the host is taken from the base address. URL.hostname leaves out
      // the port, so "app.example.com:3000" becomes "app.example.com". The filter's scheme is
      // https even when the base uses http.
      expect(config.android.intentFilters[0].data).toEqual([{ scheme: 'https', host: new URL(baseUrl).hostname }]);
      // The whole list of calls is compared, so a second warning would fail the http case and a
      // single one would fail the https case.
      expect(warn.mock.calls).toEqual(
        cleartextHost ? [[`@pwa-shell/android: the base address uses http, so the app allows plain-text traffic to ${cleartextHost} only`]] : [],
      );
    } finally {
      warn.mockRestore();
    }
  });
});

describe('release signing in app/build.gradle', () => {
  const TEMPLATE = 'android {\n  buildTypes { release { signingConfig signingConfigs.debug } }\n}\n';

  it('is written once however often prebuild runs, and carries no secret', () => {
    const block = signingBlock({ storeFile: "keys/it's.jks", keyAlias: 'upload' });
    const once = withSigningBlock(TEMPLATE, block);
    // Feeding the output in again must give the identical text; otherwise every prebuild would
    // make the Gradle file longer.
    expect(withSigningBlock(once, block)).toBe(once);
    // The template stays as it was and the block follows it. Trailing white space is trimmed first
    // because the join may change it.
    expect(once.startsWith(TEMPLATE.trimEnd())).toBe(true);
    // Settings give the defaults; Gradle properties and the environment override them.
    expect(block).toContain("pwaShellSigning('PWA_SHELL_UPLOAD_STORE_FILE', 'keys/it\\'s.jks')");
    // The password's fallback is an empty text, so no value from the settings lands in a generated
    // file.
    expect(block).toContain("pwaShellSigning('PWA_SHELL_UPLOAD_STORE_PASSWORD', '')");
    // Groovy's ?: passes over empty texts as well as null, so a property set to nothing falls
    // through to the environment and then to the default.
    expect(block).toContain('(findProperty(name) ?: System.getenv(name) ?: fallback)');
  });

  it('replaces the block of an earlier prebuild', () => {
    const first = withSigningBlock(TEMPLATE, signingBlock({ keyAlias: 'old' }));
    // The second block differs from the first, so it can't be recognised by comparing whole texts;
    // the old one has to be found by its markers.
    const second = withSigningBlock(first, signingBlock({ keyAlias: 'new' }));
    expect(second).not.toContain("'old'");
    // Counting the begin marker catches a block that was added next to the old one instead of in
    // its place.
    expect(second.match(/release signing: begin/g)).toHaveLength(1);
  });
});

describe('the manifest and Gradle pieces the plugin writes', () => {
  it('asks to see an app for each outside-link scheme once, and none for intent: links', () => {
    const manifest = {
      queries: [{ intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': 'https' } }] }] }],
    };
    addLinkQueries(manifest, ['https', 'market', 'bazaar', 'intent']);
    // The second call acts out another prebuild. The schemes already present, https among them
    // from the start, must not be added again.
    addLinkQueries(manifest, ['https', 'market', 'bazaar', 'intent']);
    expect(manifest.queries[0]!.intent.map((i) => i.data[0]!.$['android:scheme'])).toEqual(['https', 'market', 'bazaar']);
  });

  it("replaces the Beams SDK's backup rules, keeping other replace markers", () => {
    const manifest = { $: {}, application: [{ $: { 'tools:replace': 'android:label' } }] };
    setBackupRules(manifest);
    // The entry "android:label" was there before and must stay, so the new name is joined on with
    // a comma. The attribute named there is the one whose value has to win when manifests are
    // merged.
    expect(manifest.application[0]!.$).toMatchObject({
      'android:allowBackup': 'true',
      'android:fullBackupContent': '@xml/pwa_shell_backup_rules',
      'android:dataExtractionRules': '@xml/pwa_shell_data_extraction_rules',
      'tools:replace': 'android:label,android:fullBackupContent',
    });
  });

  it("leaves Beams' state of this instance out of cloud backups and device transfers alike", () => {
    // The client starts with the id in lower case, and the SDK names its file after that.
    const rules = dataExtractionRules('0B2F5B3C-7A1E-4C2D-9F3E-1A2B3C4D5E6F');
    // Cuts out one section and collects its path values. A section that is missing counts as empty
    // text and gives an empty list, so the comparison fails with a readable difference instead of
    // a crash.
    const excluded = (section: string) =>
      [...(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '').matchAll(/path="([^"]+)"/g)].map((m) => m[1]);
    expect(excluded('cloud-backup')).toEqual([
      'com.pusher.pushnotifications.PushNotificationsInstance.xml',
      'com.pusher.pushnotifications.PushNotificationsInstances.xml',
      'com.pusher.pushnotifications.0b2f5b3c-7a1e-4c2d-9f3e-1a2b3c4d5e6f.PushNotificationsInstance.xml',
      'beams/',
    ]);
    // Android reads separate rules for the two ways of copying data, so a path left out of one
    // section would still travel by the other.
    expect(excluded('device-transfer')).toEqual(excluded('cloud-backup'));
    // A single include would turn the rules round: Android would then back up the included paths
    // alone, and the app's other data would be lost from the backup.
    expect(rules).not.toContain('<include');
  });

  it('lets the launcher activity take language, font, display and window changes itself, and no other activity', () => {
    // Both activities get the MAIN action, so the launcher category is the one thing that tells
    // them apart besides the name.
    const activity = (name: string, category: string) => ({
      $: { 'android:name': name, 'android:configChanges': 'keyboard|orientation' },
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }], category: [{ $: { 'android:name': category } }] }],
    });
    const manifest = {
      application: [{ activity: [activity('.MainActivity', 'android.intent.category.LAUNCHER'), activity('.Other', 'android.intent.category.DEFAULT')] }],
    };
    setConfigChanges(manifest);
    const [main, other] = manifest.application[0]!.activity.map((a) => a.$['android:configChanges'].split('|'));
    // Android restarts an activity for a change that is not listed here, which would throw away
    // the state on its screen. Order and further entries, such as the keyboard value from before,
    // are left open.
    expect(main).toEqual(
      expect.arrayContaining([
        'locale',
        'layoutDirection',
        'fontScale',
        'density',
        'uiMode',
        'orientation',
        'screenSize',
        'smallestScreenSize',
        'screenLayout',
        'keyboardHidden',
      ]),
    );
    // The second activity keeps its two values exactly as they were.
    expect(other).toEqual(['keyboard', 'orientation']);
  });

  it('names a host of plain text as the network security config does, its XML escaped', () => {
    // An IPv6 host is written in brackets in a URL, but the config names the bare address.
    expect(networkSecurityConfig('[::1]')).toContain('<domain includeSubdomains="false">::1</domain>');
    expect(networkSecurityConfig('a&b')).toContain('>a&amp;b<');
    // A base-config would apply to every host. Without one, the plain-text exception stays with
    // the named domain.
    expect(networkSecurityConfig('dev.example.com')).not.toContain('base-config');
  });

  it.each([
    ['a template with allprojects repositories', 'allprojects {\n  repositories {\n    google()\n  }\n}\n'],
    ['a template without them', 'buildscript {}\n'],
  ])('adds the JitPack repository to %s, once', (_name, template) => {
    // The first template has an allprojects block to extend and the second has none, so the
    // function must cope with both. In either case the repository appears once, and a second run
    // leaves the text unchanged.
    const once = withJitPack(template);
    expect(once.match(/jitpack\.io/g)).toHaveLength(1);
    expect(withJitPack(once)).toBe(once);
  });
});
