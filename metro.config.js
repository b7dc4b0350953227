// Expo's Metro setup, with three changes to what the app loads and runs at start:
// - react-native-paper falls back to the whole MaterialCommunityIcons family (7,000 glyph names
//   and a 1.3 MB font) for its icons, but the app hands Paper MaterialIcons instead
//   (src/ui/paper_icons.tsx), so each of the packages Paper tries for that family resolves to
//   nothing;
// - React Navigation and Paper each bring their own copy of the `color` package (4 and 3, with
//   their own conversions and colour names); React Navigation uses only what both versions
//   have (alpha, fade, darken, isLight, isDark, string), so it takes Paper's;
// - a module's imports run when the module first uses them rather than before its own code
//   (React Native's own default, which Expo turns off): Paper, for one, imports every component
//   it has, and the first screen needs only a few of them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const paperFallbacks = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const fromNavigation = /[\\/]node_modules[\\/]@react-navigation[\\/]/;
const paperColor = require.resolve('color', {
  paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
});

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperFallbacks.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  if (moduleName === 'color' && fromNavigation.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperColor };
  }
  return context.resolveRequest(context, moduleName, platform);
};

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
