const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper's default icon requires the full Material Community Icons (a 1.3 MB font and its glyph
// map) under any of these names, the first one it finds; each of them gets the app's subset.
const paperIcons = path.join(__dirname, 'src/core/icons/paper_icon_module.ts');
const iconModules = {
  '@react-native-vector-icons/material-design-icons': paperIcons,
  '@expo/vector-icons/MaterialCommunityIcons': paperIcons,
  'react-native-vector-icons/MaterialCommunityIcons': paperIcons,
};
// The router's native tabs, which the app does not use, would ship this font; see the stand-in.
iconModules['@expo-google-fonts/material-symbols/400Regular'] = path.join(
  __dirname,
  'src/core/icons/no_material_symbols.ts',
);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target = iconModules[moduleName];
  if (target) return { type: 'sourceFile', filePath: target };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
