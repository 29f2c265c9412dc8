// `npm run fuzz [count] [seed]`: the fuzz run over what the app reads from outside. Not part of
// `npm test` (the test pass keeps its fast property tests); exits 1 when an input found a fault.
import { spawnSync } from 'node:child_process';

import { root } from './lib/export_web.mjs';

// The HTTP client reads the shared records from their build.
const built = spawnSync('npx', ['tsc', '-b', 'packages/shared'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(1);
const run = spawnSync('npx', ['tsx', 'bench/fuzz/fuzz.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
