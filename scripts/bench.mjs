// `npm run bench`: the benchmarks, one after the other. They print figures; none fails on time.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { buildFloorApp } from '../bench/support/floor_app.mjs';
import { appDir, root } from './lib/export_web.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { buildStackWeb, sharedStackSettings } from './lib/stack_build.mjs';

// The backend reads the shared records from their build.
let ok =
  spawnSync('npx', ['tsc', '-b', 'packages/shared'], { cwd: root, stdio: 'inherit' }).status === 0 &&
  spawnSync('npx', ['tsx', 'bench/backend_bench.ts'], { cwd: root, stdio: 'inherit' }).status === 0;
const preview = spawnSync('npx', ['tsx', 'bench/filter_preview_bench.ts'], { cwd: root, stdio: 'inherit' });
ok = ok && preview.status === 0;
// The Android export's Hermes bundle beside its budget, by package.
const android = spawnSync('npx', ['tsx', 'bench/android_bundle_bench.ts'], { cwd: root, stdio: 'inherit' });
ok = ok && android.status === 0;

ensureChromium();
// The filter tuner's curve on a full log, in Chromium at 4x CPU throttling.
const tuner = spawnSync('npx', ['tsx', 'bench/filter_tuner_bench.ts'], { cwd: root, stdio: 'inherit' });
ok = ok && tuner.status === 0;
// The app signs in against the whole stack; each stack serves a copy on its own ports.
const settings = sharedStackSettings();
const distDir = process.env.VELMORA_DIST ?? join(appDir, 'dist');
// Source maps beside the bundle: the byte figures are attributed to packages from them.
process.env.VELMORA_SOURCE_MAPS = '1';
// The floor every start figure is a ratio to, exported beside ours in the same run.
const floorDir = process.env.VELMORA_FLOOR_DIST ?? join(root, 'bench', 'results', 'floor', 'dist');
if (
  buildStackWeb({ outputDir: distDir, settings, testHandle: true, force: true }).ok &&
  buildFloorApp(floorDir)
) {
  // Codec, bundle, start, log tab and heap: one table.
  const r = spawnSync('npx', ['tsx', 'bench/app_bench.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VELMORA_DIST: distDir,
      VELMORA_FLOOR_DIST: floorDir,
    },
  });
  ok = ok && r.status === 0;
} else {
  ok = false;
}
process.exit(ok ? 0 : 1);
