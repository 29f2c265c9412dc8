/**
 * The filters tab's estimate while typing: the 500 logged requests judged again under the typed
 * filters and under the saved ones, with the typed texts parsed, once per keystroke. Prints the
 * time of one keystroke's work beside its aim; never fails on time.
 *
 *   npx tsx bench/filter_preview_bench.ts
 */
import { DecisionEntry } from '../apps/driver/src/features/trip_log/domain/decision_entry.ts';
import { FilterSettings } from '../apps/driver/src/features/filters/domain/filter_settings.ts';
import { filterPreview, typedOrSaved } from '../apps/driver/src/features/filters/domain/filter_preview.ts';
import type { TypedFilters } from '../apps/driver/src/features/filters/domain/filter_preview.ts';

const ENTRIES = 500;
const AIM_MS = 2;
const RUNS = 20_000;

const log: DecisionEntry[] = [];
for (let i = 0; i < ENTRIES; i++) {
  log.push(
    new DecisionEntry({
      time: new Date(1_717_000_000_000 - i * 20_000),
      accepted: i % 3 !== 0,
      reason: 'accepted',
      // Every branch of the rules: fareless, no pickup time, cheap, dear, close and far.
      fareFils: i % 11 === 0 ? null : 500 + ((i * 337) % 11_500),
      etaMinutes: i % 17 === 0 ? null : 1 + (i % 25),
      distanceMeters: 300 + ((i * 131) % 9_000),
    }),
  );
}

const saved = new FilterSettings({
  minPriceFils: 2500,
  maxEtaMinutes: 10,
  timeOverridePriceFils: 6000,
  shortEtaOverrideMinutes: 3,
  acceptWithoutPrice: false,
  soundOnAccept: true,
});

// What the fields read as the driver types "4.25" into the minimum price, and back.
const keystrokes: TypedFilters[] = ['', '4', '4.', '4.2', '4.25', '4.2', '4.', '4'].map((minPrice) => ({
  minPrice,
  maxEta: '12',
  overridePrice: '6',
  shortEta: '3',
  acceptWithoutPrice: minPrice.length % 2 === 0,
}));

let sink = 0;
const keystroke = (i: number) => {
  const p = filterPreview(log, typedOrSaved(keystrokes[i % keystrokes.length]!, saved), saved);
  sink += p.wouldAccept - p.acceptedNow;
};

for (let i = 0; i < 2_000; i++) keystroke(i);
const times = new Float64Array(RUNS);
for (let i = 0; i < RUNS; i++) {
  const start = performance.now();
  keystroke(i);
  times[i] = performance.now() - start;
}
times.sort();
const at = (q: number) => times[Math.min(RUNS - 1, Math.floor(q * RUNS))]!;
const fmt = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

console.log(
  `Node ${process.version}; one keystroke: ${ENTRIES} requests judged twice, the typed texts parsed.`,
);
console.log(['figure', 'time', 'aim', 'share of aim'].join('\t'));
for (const [name, ms] of [
  ['median', at(0.5)],
  ['p99', at(0.99)],
  ['max', times[RUNS - 1]!],
] as const) {
  console.log([name, fmt(ms), `${AIM_MS} ms`, `${((ms / AIM_MS) * 100).toFixed(1)} %`].join('\t'));
}
if (sink === Number.MIN_SAFE_INTEGER) console.log(sink);
