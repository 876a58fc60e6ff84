// The generated floor app borrows the project's node_modules through a link: Metro must watch
// and resolve from there.
const { getDefaultConfig } = require('expo/metro-config');

const modules = process.env.FLOOR_NODE_MODULES;
const config = getDefaultConfig(__dirname);
if (modules) {
  config.watchFolders = [modules];
  config.resolver.nodeModulesPaths = [modules];
}
module.exports = config;
