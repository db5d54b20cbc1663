// Expo resolves a package's config plugin through this root file, which forwards to the plugin
// folder.
module.exports = require('./plugin/index.js');
