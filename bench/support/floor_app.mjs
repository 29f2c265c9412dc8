// The framework's floor: a bare Expo app with expo-router, one Paper button and one text, made
// from nothing of ours. Its packages are the versions our lock file installed (it resolves them
// from the same node_modules), and it is exported with the flags and the compile hint of our own
// web export, so a start figure of ours divided by its figure is what our own code costs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { addCompileHints, root } from '../../scripts/lib/export_web.mjs';

const PACKAGES = [
  '@expo/metro-runtime',
  'expo',
  'expo-router',
  'react',
  'react-dom',
  'react-native',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-web',
];

function lockedVersions() {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const out = {};
  for (const name of PACKAGES) {
    const version = lock.packages[`node_modules/${name}`]?.version;
    if (!version) throw new Error(`${name} is not in package-lock.json`);
    out[name] = version;
  }
  return out;
}

const FILES = {
  'app.json': JSON.stringify({
    expo: {
      name: 'Floor',
      slug: 'floor',
      scheme: 'floor',
      userInterfaceStyle: 'automatic',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`,
  // The folder sits inside the repository (Expo finds its packages from the project folder up),
  // but is no workspace, so Metro is told to watch the repository's node_modules. Paper's default
  // icon would pull a whole icon set's glyph map into the bundle; a bare button draws no icon.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
const icons = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  icons.has(moduleName) ? { type: 'empty' } : (upstream ?? context.resolveRequest)(context, moduleName, platform);
module.exports = config;
`,
  'app/_layout.tsx': `import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false, animation: 'none' }} />
    </PaperProvider>
  );
}
`,
  'app/index.tsx': `import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export default function Index() {
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text variant="titleLarge">Floor</Text>
      <Button mode="contained" testID="floor-button" onPress={() => undefined}>
        Continue
      </Button>
    </View>
  );
}
`,
};

/** Exports the floor app into `outputDir`; false when the export failed. */
export function buildFloorApp(outputDir) {
  const resultsDir = join(root, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  // A folder of its own per run: two runs of the bench never share sources or Expo's state.
  const project = mkdtempSync(join(resultsDir, 'floor-app-'));
  try {
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({
        name: 'velmora-floor',
        private: true,
        main: 'expo-router/entry',
        dependencies: lockedVersions(),
      }),
    );
    for (const [name, text] of Object.entries(FILES)) {
      mkdirSync(join(project, name, '..'), { recursive: true });
      writeFileSync(join(project, name), text);
    }
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
    if (process.env.VELMORA_SOURCE_MAPS === '1') args.push('--source-maps', 'external');
    const r = spawnSync('npx', args, {
      cwd: project,
      stdio: 'inherit',
      // The settings of scripts/lib/export_web.mjs that shape the bundle.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_PUBLIC_ENGINE_TEST_HANDLE: '',
      },
    });
    if (r.status !== 0) return false;
    addCompileHints(outputDir);
    return true;
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}
