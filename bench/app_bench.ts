// The app's figures in one table, each beside its aim: the codec against msgpackr and JSON, the
// export's JavaScript by package, cold start and first-load bytes as ratios to a bare app's, the
// log tab and its live decisions at 4x CPU throttling, and the heap under 30 000 live decisions.
//
//   VELMORA_DIST=<stack build with source maps> VELMORA_FLOOR_DIST=<floor export> npx tsx bench/app_bench.ts
// (scripts/bench.mjs makes that build; `npm run bench` runs it all.)
import { startHarness } from '../e2e/support/browser.ts';
import { bundleRows, floorDifferenceRows } from './bundle_bench.ts';
import { codecRows } from './codec_bench.ts';
import { logTabRows } from './log_tab_bench.ts';
import { startRows } from './start_bench.ts';
import { printTable, type Row } from './support/table.ts';

const dist = process.env.VELMORA_DIST;
if (!dist) throw new Error('VELMORA_DIST names the stack build to measure');

const floorDist = process.env.VELMORA_FLOOR_DIST ?? null;
const rows: Row[] = [
  ...codecRows(),
  ...(await bundleRows(dist)),
  ...(floorDist ? await floorDifferenceRows(dist, floorDist) : []),
];
const harness = await startHarness();
try {
  rows.push(...(await startRows(harness, floorDist)));
  rows.push(...(await logTabRows(harness, floorDist)));
} finally {
  await harness.close();
}
printTable(rows);
