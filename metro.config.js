// Expo's bundler settings, and the app's own stand-ins for two packages on the web, where they
// would weigh on the first chunk: react-native-svg becomes plain elements (src/platform/svg.web.tsx)
// and `color` the few methods React Navigation calls (src/platform/color.web.ts).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const webStandIns = {
  'react-native-svg': path.join(__dirname, 'src', 'platform', 'svg.web.tsx'),
  color: path.join(__dirname, 'src', 'platform', 'color.web.ts'),
};
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && Object.hasOwn(webStandIns, moduleName)) {
    return { type: 'sourceFile', filePath: webStandIns[moduleName] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
