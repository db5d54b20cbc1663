// The core package and the intro video live outside this folder in the repository; Metro must
// watch them and resolve the core's TypeScript sources (imported with explicit ".ts" endings).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const repoRoot = path.resolve(projectRoot, '../..');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [...new Set([...(config.watchFolders ?? []), path.join(repoRoot, 'packages/core'), path.join(repoRoot, 'assets')])];
// Files of the core package resolve what they import from this package's node_modules.
// (Installed on its own, they are here; installed with the workspace, mostly at the root.)
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules'), path.join(repoRoot, 'node_modules')];

module.exports = config;
