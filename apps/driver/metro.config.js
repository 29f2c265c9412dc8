const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

const config = getDefaultConfig(__dirname);

// The code inlines EXPO_PUBLIC_* while it is transformed, but Metro's cache key leaves the
// environment out: without this, a build could be handed files transformed with another build's
// addresses. The cache also stays in the checkout (or the folder the export gives it) rather than
// the machine's temp folder, which every checkout and build would share.
const publicSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}\n`)
  .join('');
config.cacheVersion = `${config.cacheVersion}+${createHash('sha256').update(publicSettings).digest('hex').slice(0, 16)}`;
const cacheDir = process.env.VELMORA_METRO_CACHE_DIR || path.join(__dirname, '.expo', 'metro-cache');
config.cacheStores = [new FileStore({ root: path.join(cacheDir, 'transforms') })];
config.fileMapCacheDirectory = path.join(cacheDir, 'file-map');
// Metro writes the file map there but does not make the folder.
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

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
// The router's Android toolbar views; see the stand-in.
const noExpoUi = path.join(__dirname, 'src/core/platform/no_expo_ui.js');
// Paper's web bundle without what the app never draws: fields are all outlined, so the flat one
// is the outlined one; its shadow gets the one colour it reads instead of the whole Material 2
// palette; and its Material 2 themes are never picked (see the stand-in).
const paperModules = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib',
  'module',
);
const paperAliases = new Map([
  [
    `${path.join(paperModules, 'components/TextInput/TextInput.js')}\0./TextInputFlat`,
    path.join(paperModules, 'components/TextInput/TextInputOutlined.js'),
  ],
  [
    `${path.join(paperModules, 'styles/shadow.js')}\0./themes/v2/colors`,
    path.join(__dirname, 'src/core/theme/paper_shadow_colors.ts'),
  ],
  ...[
    ['styles/themes/index.js', './v2/LightTheme'],
    ['styles/themes/index.js', './v2/DarkTheme'],
    ['styles/overlay.js', './themes/v2/DarkTheme'],
  ].map(([from, name]) => [
    `${path.join(paperModules, from)}\0${name}`,
    path.join(__dirname, 'src/core/theme/paper_md2_themes.ts'),
  ]),
]);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target = iconModules[moduleName];
  if (target) return { type: 'sourceFile', filePath: target };
  const paperTarget = platform === 'web' && paperAliases.get(`${context.originModulePath}\0${moduleName}`);
  if (paperTarget) return { type: 'sourceFile', filePath: paperTarget };
  if (platform === 'android' && /^@expo\/ui(\/|$)/.test(moduleName))
    return { type: 'sourceFile', filePath: noExpoUi };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
