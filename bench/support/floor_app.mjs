// The framework's floor: a bare Expo app with expo-router, one Paper button and one text, made
// from nothing of ours. Its packages are the versions our lock file installed (it resolves them
// from the same node_modules), and it is exported with the flags and the compile hint of our own
// web export, so a start figure of ours divided by its figure is what our own code costs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { addCompileHints, exportArgs, exportSettings, root } from '../../scripts/lib/export_web.mjs';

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
  // The reference for the live log: decisions from the same test handle the bench drives ours
  // with, shown newest first as memoised Paper rows of the log's own layout (72 px: icon, reason,
  // details, time), at most 500 kept. Loaded on demand, so the start figures load none of it.
  'app/log.tsx': `import { lazy, Suspense } from 'react';

const LogList = lazy(() => import('../reference/log_list'));

export default function Log() {
  return (
    <Suspense fallback={null}>
      <LogList />
    </Suspense>
  );
}
`,
  'reference/log_list.tsx': `import { memo, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

interface Decision {
  id: number;
  accepted: boolean;
  fareFils: number;
  etaMinutes: number;
  distanceMeters: number;
  time: number;
}

const HEIGHT = 72;
const KEPT = 500;
const timeFormat = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

const Row = memo(function Row({ entry }: { entry: Decision }) {
  const theme = useTheme();
  return (
    <View testID="decision-tile" style={styles.tile}>
      <View
        style={[styles.icon, { backgroundColor: entry.accepted ? theme.colors.primary : theme.colors.error }]}
      />
      <View style={styles.texts}>
        <Text variant="bodyLarge" numberOfLines={2} style={{ color: theme.colors.onSurface }}>
          {entry.accepted ? 'Accepted' : 'Rejected: fare too low'}
        </Text>
        <Text variant="bodyMedium" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
          {(entry.fareFils / 1000).toFixed(3)} JD · {entry.etaMinutes} min · {entry.distanceMeters} m
        </Text>
      </View>
      <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {timeFormat.format(entry.time)}
      </Text>
    </View>
  );
});

const layout = (_: unknown, index: number) => ({ length: HEIGHT, offset: HEIGHT * index, index });
const key = (entry: Decision) => String(entry.id);
const render = ({ item }: { item: Decision }) => <Row entry={item} />;

export default function LogList() {
  const [entries, setEntries] = useState<Decision[]>([]);
  useEffect(() => {
    let next = 0;
    const handle = {
      injectRequest(request: { fareFils: number; etaMinutes: number; distanceMeters: number }) {
        const entry = { ...request, id: next++, accepted: request.fareFils >= 2000, time: Date.now() };
        setEntries((list) => [entry, ...list.slice(0, KEPT - 1)]);
      },
    };
    (globalThis as { __velmoraEngine?: unknown }).__velmoraEngine = handle;
    return () => {
      delete (globalThis as { __velmoraEngine?: unknown }).__velmoraEngine;
    };
  }, []);
  return (
    <FlatList
      testID="reference-log"
      data={entries}
      keyExtractor={key}
      renderItem={render}
      getItemLayout={layout}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({
  tile: { height: HEIGHT, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 24 },
  icon: { width: 24, height: 24, borderRadius: 12, marginRight: 16 },
  texts: { flex: 1, marginRight: 16 },
});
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
    const r = spawnSync('npx', exportArgs(outputDir, process.env.VELMORA_SOURCE_MAPS === '1'), {
      cwd: project,
      stdio: 'inherit',
      env: { ...process.env, ...exportSettings, EXPO_PUBLIC_ENGINE_TEST_HANDLE: '' },
    });
    if (r.status !== 0) return false;
    addCompileHints(outputDir);
    return true;
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}
