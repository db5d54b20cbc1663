// @ts-check
/** What the app's Gradle files need: the Firebase BoM for the Beams module, and release signing. */
'use strict';

const { withAppBuildGradle, withGradleProperties, withProjectBuildGradle } = require('expo/config-plugins');
const { SIGNING_VARIABLES } = require('./settings');

const BOM_PROPERTY = 'pwaShell.firebaseBomVersion';
/** The Maven repository of Cafe Bazaar's Poolakey, which the billing module builds with. */
const JITPACK = "maven { url 'https://www.jitpack.io' }";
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
 *
 * Only a build that runs a release task needs the secrets: a debug build (`expo run:android`,
 * an IDE sync) configures without them, and the check waits until Gradle knows which tasks run.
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
def pwaShellRunsRelease = { graph -> graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') } }
if (pwaShellStoreFile) {
  def keystore = new File(pwaShellStoreFile)
  if (!keystore.absolute) keystore = new File(rootDir.parentFile, pwaShellStoreFile)
  def unset = [(${groovy(v.keyAlias)}): pwaShellKeyAlias, (${groovy(v.storePassword)}): pwaShellStorePassword, (${groovy(v.keyPassword)}): pwaShellKeyPassword].findAll { !it.value }.keySet()
  if (unset.isEmpty() && keystore.isFile()) {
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
  } else {
    gradle.taskGraph.whenReady { graph ->
      if (!pwaShellRunsRelease(graph)) return
      if (!unset.isEmpty()) throw new GradleException("Release signing with \${keystore} needs \${unset.join(', ')}: set them in the environment or in ~/.gradle/gradle.properties")
      throw new GradleException("Release signing: there is no keystore at \${keystore}")
    }
  }
} else {
  gradle.taskGraph.whenReady { graph ->
    if (pwaShellRunsRelease(graph)) logger.warn("@pwa-shell/android: ${v.storeFile} is not set, so this release build is signed with the debug key and cannot be published")
  }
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
 * The JitPack repository in the root build.gradle's `allprojects` repositories, unless it is
 * there already (Expo's template has it).
 * @param {string} contents
 */
function withJitPack(contents) {
  if (/maven\s*\{\s*url\s*\(?\s*['"]https:\/\/(www\.)?jitpack\.io\/?['"]/.test(contents)) return contents;
  const block = /allprojects\s*\{\s*repositories\s*\{/.exec(contents);
  if (block) return `${contents.slice(0, block.index + block[0].length)}\n    ${JITPACK}${contents.slice(block.index + block[0].length)}`;
  return `${contents.trimEnd()}\n\nallprojects {\n  repositories {\n    ${JITPACK}\n  }\n}\n`;
}

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {{ signing?: { storeFile?: string, keyAlias?: string } }} props
 */
function withShellGradle(config, props) {
  config = withProjectBuildGradle(config, (config) => {
    config.modResults.contents = withJitPack(config.modResults.contents);
    return config;
  });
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

module.exports = { withShellGradle, signingBlock, withSigningBlock, withJitPack, firebaseBomVersion, BOM_PROPERTY };
