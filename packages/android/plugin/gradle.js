// @ts-check
/** What the app's Gradle files need: the Firebase BoM for the Beams module, and release signing. */
'use strict';

const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');
const { SIGNING_VARIABLES } = require('./settings');

const BOM_PROPERTY = 'pwaShell.firebaseBomVersion';
const BEGIN = '// @pwa-shell/android release signing: begin';
const END = '// @pwa-shell/android release signing: end';

/** The Firebase BoM version React Native Firebase builds with. */
function firebaseBomVersion() {
  return require('@react-native-firebase/app/package.json').sdkVersions.android.firebase;
}

/** @param {string} text a Groovy single-quoted string literal */
function groovy(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/**
 * The release signing block of app/build.gradle. Gradle reads each value when it configures the
 * build: a Gradle property (-P, or a gradle.properties such as ~/.gradle/gradle.properties),
 * else the environment, else the settings' default. Nothing secret is written here, so the
 * block is the same on every machine and every `expo prebuild --clean` writes it again.
 * @param {{ storeFile?: string, keyAlias?: string }} defaults paths relative to the project
 */
function signingBlock(defaults) {
  const v = SIGNING_VARIABLES;
  return `${BEGIN}
def pwaShellSigning = { String name, String fallback -> (findProperty(name) ?: System.getenv(name) ?: fallback) as String }
def pwaShellStoreFile = pwaShellSigning(${groovy(v.storeFile)}, ${groovy(defaults.storeFile ?? '')})
def pwaShellKeyAlias = pwaShellSigning(${groovy(v.keyAlias)}, ${groovy(defaults.keyAlias ?? '')})
def pwaShellStorePassword = pwaShellSigning(${groovy(v.storePassword)}, '')
def pwaShellKeyPassword = pwaShellSigning(${groovy(v.keyPassword)}, '')
if (pwaShellStoreFile) {
  def keystore = new File(pwaShellStoreFile)
  if (!keystore.absolute) keystore = new File(rootDir.parentFile, pwaShellStoreFile)
  def unset = [(${groovy(v.keyAlias)}): pwaShellKeyAlias, (${groovy(v.storePassword)}): pwaShellStorePassword, (${groovy(v.keyPassword)}): pwaShellKeyPassword].findAll { !it.value }.keySet()
  if (!unset.isEmpty()) throw new GradleException("Release signing with \${keystore} needs \${unset.join(', ')}: set them in the environment or in ~/.gradle/gradle.properties")
  if (!keystore.isFile()) throw new GradleException("Release signing: there is no keystore at \${keystore}")
  android {
    signingConfigs {
      release {
        storeFile keystore
        storePassword pwaShellStorePassword
        keyAlias pwaShellKeyAlias
        keyPassword pwaShellKeyPassword
      }
    }
    buildTypes {
      release {
        signingConfig signingConfigs.release
      }
    }
  }
} else if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
  logger.warn("@pwa-shell/android: ${v.storeFile} is not set, so this release build is signed with the debug key and cannot be published")
}
${END}`;
}

/**
 * The block in the app's build.gradle, replacing an earlier one.
 * @param {string} contents
 * @param {string} block
 */
function withSigningBlock(contents, block) {
  const begin = contents.indexOf(BEGIN);
  const end = contents.indexOf(END);
  const base = begin !== -1 && end > begin ? contents.slice(0, begin) + contents.slice(end + END.length) : contents;
  return `${base.trimEnd()}\n\n${block}\n`;
}

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {{ signing?: { storeFile?: string, keyAlias?: string } }} props
 */
function withShellGradle(config, props) {
  config = withGradleProperties(config, (config) => {
    const items = config.modResults.filter((item) => !(item.type === 'property' && item.key === BOM_PROPERTY));
    items.push({ type: 'property', key: BOM_PROPERTY, value: firebaseBomVersion() });
    config.modResults = items;
    return config;
  });
  return withAppBuildGradle(config, (config) => {
    config.modResults.contents = withSigningBlock(config.modResults.contents, signingBlock(props.signing ?? {}));
    return config;
  });
}

module.exports = { withShellGradle, signingBlock, withSigningBlock, firebaseBomVersion, BOM_PROPERTY };
