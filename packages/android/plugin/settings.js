// @ts-check
/**
 * The shell's settings file as the config plugin reads it: the keys both hosts share, checked
 * with the core's own checks and messages, and the keys only the Android build uses.
 */
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { ConfigError } = require('expo/config');

/**
 * A settings problem, as Expo reports a faulty config: the message alone, no stack trace.
 * @param {string} message
 */
function settingsError(message) {
  return new ConfigError(message, 'INVALID_CONFIG');
}

/**
 * Keys that both hosts read (`shared`), keys that only the Android build reads (`android`; the
 * desktop host ignores them), and keys that only the desktop host reads (`desktop`; ignored
 * here): the core holds the lists (an ES module, which Node loads with require).
 * @returns {{ shared: readonly string[], android: readonly string[], desktop: readonly string[] }}
 */
function settingsKeys() {
  return require('@pwa-shell/core').SETTINGS_FILE_KEYS;
}

const SIGNING_KEYS = ['storeFile', 'keyAlias'];
/** The environment variables (or Gradle properties) that sign a release build. */
const SIGNING_VARIABLES = {
  storeFile: 'PWA_SHELL_UPLOAD_STORE_FILE',
  keyAlias: 'PWA_SHELL_UPLOAD_KEY_ALIAS',
  storePassword: 'PWA_SHELL_UPLOAD_STORE_PASSWORD',
  keyPassword: 'PWA_SHELL_UPLOAD_KEY_PASSWORD',
};

/**
 * Schemes of links that may leave the app for another app (the URL launcher, windows a page
 * opens with anything but a web address, links followed in a page), by default, and those that
 * never do: the core's lists, which the desktop host follows too.
 */
const DEFAULT_OUTSIDE_LINK_SCHEMES = [...require('@pwa-shell/core').DEFAULT_OUTSIDE_LINK_SCHEMES];
const NEVER_OUTSIDE = [...require('@pwa-shell/core').NEVER_OUTSIDE_SCHEMES];
const SCHEME = /^[a-z][a-z0-9+.-]*$/;

const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;
/** The largest version code Google Play accepts. */
const MAX_VERSION_CODE = 2100000000;

/** @param {unknown} value */
function isText(value) {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Every problem with the Android keys, one line each, in the core's wording.
 * @param {Record<string, unknown>} s the settings
 * @param {string} baseDir the folder that relative paths start from
 */
function androidProblems(s, baseDir) {
  /** @type {string[]} */
  const problems = [];
  const missing = (/** @type {string} */ key) => problems.push(`Setting ${key} is missing`);
  const malformed = (/** @type {string} */ key, /** @type {string} */ why) => problems.push(`Setting ${key} ${JSON.stringify(s[key])} is malformed: ${why}`);
  const file = (/** @type {string} */ key, /** @type {boolean} */ required) => {
    if (s[key] === undefined && !required) return null;
    if (!isText(s[key])) {
      if (s[key] === undefined) missing(key);
      else malformed(key, 'it is not a path');
      return null;
    }
    const resolved = path.resolve(baseDir, /** @type {string} */ (s[key]));
    if (!fs.existsSync(resolved) || !fs.statSync(resolved).isFile()) {
      malformed(key, 'there is no such file');
      return null;
    }
    return resolved;
  };

  if (!isText(s.androidPackage)) missing('androidPackage');
  else if (!APPLICATION_ID.test(/** @type {string} */ (s.androidPackage))) {
    malformed('androidPackage', 'it is not an application id such as com.example.app');
  }
  if (!isText(s.appName)) {
    if (s.appName === undefined) missing('appName');
    else malformed('appName', 'it is not a text');
  }
  if (!isText(s.versionName)) {
    if (s.versionName === undefined) missing('versionName');
    else malformed('versionName', 'it is not a text such as 1.0.0');
  }
  if (s.versionCode === undefined) missing('versionCode');
  else if (!Number.isInteger(s.versionCode) || /** @type {number} */ (s.versionCode) < 1 || /** @type {number} */ (s.versionCode) > MAX_VERSION_CODE) {
    malformed('versionCode', `it is not a whole number from 1 to ${MAX_VERSION_CODE}`);
  }
  file('icon', false);
  file('notificationIcon', false);
  if (s.notificationColor !== undefined && !(typeof s.notificationColor === 'string' && /^#[0-9A-Fa-f]{6}$/.test(s.notificationColor))) {
    malformed('notificationColor', 'it is not a colour such as #000000');
  }
  if (s.appLinkHost !== undefined) {
    const host = typeof s.appLinkHost === 'string' ? s.appLinkHost : '';
    if (!(host.length <= 253 && host.split('.').every((label) => HOST_LABEL.test(label)))) {
      malformed('appLinkHost', 'it is not a host name (no scheme, port or path), such as app.example.com');
    }
  }

  if (s.outsideLinkSchemes !== undefined) {
    const schemes = s.outsideLinkSchemes;
    if (!Array.isArray(schemes) || schemes.some((x) => typeof x !== 'string' || !SCHEME.test(x))) {
      malformed('outsideLinkSchemes', 'it is not a list of lower-case schemes such as ["tel", "market"]');
    } else {
      const never = schemes.filter((x) => NEVER_OUTSIDE.includes(x));
      if (never.length > 0) malformed('outsideLinkSchemes', `${never.join(', ')} links never leave the app`);
    }
  }

  const services = file('googleServicesFile', true);
  if (services && APPLICATION_ID.test(String(s.androidPackage))) {
    const packages = servicesPackages(services);
    if (packages === null) malformed('googleServicesFile', 'it is not a Firebase services file (google-services.json)');
    else if (!packages.includes(/** @type {string} */ (s.androidPackage))) {
      problems.push(
        `Setting googleServicesFile ${JSON.stringify(s.googleServicesFile)} has no Android app ${s.androidPackage} (it has ${packages.join(', ') || 'none'}): download the services file of this app from the Firebase console`,
      );
    }
  }

  if (s.signing !== undefined) {
    const signing = s.signing;
    if (signing === null || typeof signing !== 'object' || Array.isArray(signing)) {
      problems.push('Setting signing is malformed: it is not an object with storeFile and keyAlias');
    } else {
      for (const [key, value] of Object.entries(signing)) {
        if (key === 'storePassword' || key === 'keyPassword') {
          problems.push(
            `Setting signing.${key} does not belong in a settings file: give it as ${SIGNING_VARIABLES[key]} in the environment or in ~/.gradle/gradle.properties`,
          );
        } else if (!SIGNING_KEYS.includes(key)) problems.push(`Setting signing.${key} is unknown (known: ${SIGNING_KEYS.join(', ')})`);
        else if (!isText(value)) problems.push(`Setting signing.${key} is malformed: it is not a text`);
      }
    }
  }
  return problems;
}

/**
 * The Android package names of a services file, or null when it is not one.
 * @param {string} file
 * @returns {string[] | null}
 */
function servicesPackages(file) {
  try {
    const json = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!Array.isArray(json.client)) return null;
    return json.client
      .map((/** @type {any} */ c) => c?.client_info?.android_client_info?.package_name)
      .filter((/** @type {unknown} */ p) => typeof p === 'string');
  } catch {
    return null;
  }
}

/**
 * Every problem with a settings object: unknown keys, the shared keys by the core's checks,
 * the Android keys.
 * @param {unknown} settings
 * @param {string} baseDir
 * @param {(settings: unknown) => string[]} sharedProblems the core's `settingsProblems`
 */
function settingsProblems(settings, baseDir, sharedProblems) {
  if (settings === null || typeof settings !== 'object' || Array.isArray(settings)) return ['The settings are not a JSON object'];
  const s = /** @type {Record<string, unknown>} */ (settings);
  const keys = settingsKeys();
  const known = [...keys.shared, ...keys.android, ...keys.desktop];
  const unknown = Object.keys(s)
    .filter((key) => !known.includes(key))
    .map((key) => `Setting ${key} is unknown`);
  return [...unknown, ...sharedProblems(s), ...androidProblems(s, baseDir)];
}

/**
 * Reads and checks the settings the plugin was given: a file (`settingsFile`, relative to the
 * project) or the settings themselves (`settings`). Fails with every problem at once.
 * @param {{ settingsFile?: string, settings?: Record<string, unknown> } | undefined} props
 * @param {string} projectRoot
 * @param {(settings: unknown) => string[]} sharedProblems
 * @returns {{ settings: Record<string, any>, baseDir: string, source: string }}
 */
function loadSettings(props, projectRoot, sharedProblems) {
  const given = props ?? {};
  /** @type {unknown} */
  let settings;
  let baseDir = projectRoot;
  let source;
  if (given.settings !== undefined) {
    settings = given.settings;
    source = 'the settings given to the plugin';
  } else {
    const name = given.settingsFile ?? 'shell.settings.json';
    const file = path.resolve(projectRoot, name);
    source = name;
    let text;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      throw settingsError(`@pwa-shell/android: cannot read the settings file ${name}: ${/** @type {Error} */ (error).message}`);
    }
    try {
      settings = JSON.parse(text);
    } catch (error) {
      throw settingsError(`@pwa-shell/android: the settings file ${name} is not JSON: ${/** @type {Error} */ (error).message}`);
    }
    baseDir = path.dirname(file);
  }
  const problems = settingsProblems(settings, baseDir, sharedProblems);
  if (problems.length > 0) {
    throw settingsError(`@pwa-shell/android: ${source} cannot build the app:\n  ${problems.join('\n  ')}`);
  }
  return { settings: /** @type {Record<string, any>} */ (settings), baseDir, source };
}

module.exports = { SIGNING_VARIABLES, DEFAULT_OUTSIDE_LINK_SCHEMES, loadSettings, settingsKeys, settingsProblems };
