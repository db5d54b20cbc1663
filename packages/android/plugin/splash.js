// @ts-check
/**
 * The system's splash at a cold start: plain black, as the intro video that follows it, in place
 * of the template's placeholder logo on white.
 */
'use strict';

const { AndroidConfig, withAndroidColors, withAndroidStyles } = require('expo/config-plugins');

const SPLASH_COLOR = 'splashscreen_background';
const SPLASH_THEME = 'Theme.App.SplashScreen';
const BLACK = '#000000';

/** @param {import('expo/config-plugins').ExportedConfig} config */
function withBlackSplash(config) {
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name: SPLASH_COLOR, value: BLACK });
    return config;
  });
  return withAndroidStyles(config, (config) => {
    const parent = { name: SPLASH_THEME, parent: 'AppTheme' };
    for (const name of ['android:windowBackground', 'android:windowSplashScreenBackground']) {
      config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, { add: true, parent, name, value: `@color/${SPLASH_COLOR}` });
    }
    return config;
  });
}

module.exports = { withBlackSplash, SPLASH_COLOR, SPLASH_THEME };
