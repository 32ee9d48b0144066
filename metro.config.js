const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);

// SVG files are imported as React components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// On the web the pictures are drawn with the browser's own svg elements (see web_svg.tsx).
const webSvg = path.join(__dirname, 'src', 'platform', 'web_svg.tsx');

// react-native-web's Animated brings its two list components, and with them the virtualized list,
// into the start-up script; on the web they load on their own when first drawn (see lazy_list.tsx).
const animatedDir = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const lazyAnimatedLists = {
  './components/AnimatedFlatList': 'animated_flat_list.ts',
  './components/AnimatedSectionList': 'animated_section_list.ts',
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg')
    return { type: 'sourceFile', filePath: webSvg };
  const lazyList = lazyAnimatedLists[moduleName];
  if (
    platform === 'web' &&
    lazyList !== undefined &&
    path.dirname(context.originModulePath).endsWith(animatedDir)
  )
    return {
      type: 'sourceFile',
      filePath: path.join(__dirname, 'src', 'web_start', 'animated_lists', lazyList),
    };
  return context.resolveRequest(context, moduleName, platform);
};

// Each EXPO_PUBLIC_ value is written into the code the bundler transforms and caches, but the
// cache's key does not hold it, and the cache (under the temporary folder) is shared by every
// checkout on the machine: without this, a changed value came back from the cache as it was.
config.cacheVersion = JSON.stringify(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
);

module.exports = config;
