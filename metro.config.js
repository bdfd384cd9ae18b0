const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads a wasm file.
config.resolver.assetExts.push('wasm');
// The server, journeys, benchmarks and build output of this repository are not part of the app.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const own = (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}[\\\\/].*`);
config.resolver.blockList = ['server', 'e2e', 'bench', 'dist', 'dist-native', 'data', 'scripts'].map(own);
// A module runs at its first use instead of at start-up: the first screen then pays only for what it draws.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const base = await transformOptions(...args);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};
// expo-sqlite's developer-tools client is only ever required in development builds; a release leaves it out.
// react-native-web's Animated export takes a copy without the animated lists (src/platform/web/Animated.js):
// otherwise the virtualized lists ride into the entry with the first header.
const ANIMATED_EXPORT = /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]index\.js$/;
// The navigators' `color` takes a stand-in that lets the browser parse colours (src/platform/web/color.js).
const NAVIGATION_PACKAGE = /[\\/]node_modules[\\/]@react-navigation[\\/]/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const next = resolveRequest ?? context.resolveRequest;
  if (
    moduleName === '../../vendor/react-native/Animated/Animated' &&
    platform === 'web' &&
    ANIMATED_EXPORT.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'platform', 'web', 'Animated.js') };
  }
  if (moduleName === 'color' && platform === 'web' && NAVIGATION_PACKAGE.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'platform', 'web', 'color.js') };
  }
  if (moduleName === 'expo/devtools' && !context.dev && /[\\/]expo-sqlite[\\/]/.test(context.originModulePath)) return { type: 'empty' };
  return next(context, moduleName, platform);
};
module.exports = config;
