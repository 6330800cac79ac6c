// Metro's default cache lives in /tmp and can be shared with other checkouts; keep ours beside the app.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];

// Paper reaches for the whole MaterialCommunityIcons set (its map of every glyph) as its fallback icon,
// under both of the set's package names; the app's small set of the same font stands in for it.
const communityIcons = path.join(__dirname, 'src', 'components', 'community_icons.ts');
const communityIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communityIconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: communityIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when its exports are first used, not when the file importing it runs: the first frame
// runs only the code it draws with, and the rest waits for the page that needs it.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
