// Expo's Metro setup, with one change: react-native-paper falls back to the whole
// MaterialCommunityIcons family (7,000 glyph names and a 1.3 MB font) for its icons, but the app
// hands Paper MaterialIcons instead (src/ui/paper_icons.tsx), so each of the packages Paper
// tries for that family resolves to nothing.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const paperFallbacks = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperFallbacks.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
