// Inside this repository the shell's packages are resolved to their TypeScript sources (the
// packages' "@pwa-shell/source" export condition); an app that installs them gets their built
// JavaScript.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.unstable_conditionNames = [...new Set([...(config.resolver.unstable_conditionNames ?? []), '@pwa-shell/source'])];

module.exports = config;
