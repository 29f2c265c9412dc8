// Bundled into a blank Chromium page by bench/filter_tuner_bench.ts: the tuner's domain code and
// a synthetic log, reached through globalThis.__tunerBench.
import { DecisionEntry } from '../../apps/driver/src/features/trip_log/domain/decision_entry.ts';
import { ruleCosts } from '../../apps/driver/src/features/filters/domain/rule_costs.ts';
import {
  requestsOfDays,
  ThresholdCurve,
} from '../../apps/driver/src/features/filters/domain/threshold_curve.ts';
import type { TunedFilter } from '../../apps/driver/src/features/filters/domain/threshold_curve.ts';
import { curveSamples, keptUnder } from '../../apps/driver/src/features/filters/domain/tuner_samples.ts';
import type { JudgedFilters } from '../../apps/driver/src/features/filters/domain/trip_judge.ts';

const filters: JudgedFilters = {
  minPriceFils: 2500,
  maxEtaMinutes: 10,
  timeOverridePriceFils: 6000,
  shortEtaOverrideMinutes: 3,
  acceptWithoutPrice: false,
};

function log(n: number): DecisionEntry[] {
  const now = Date.now();
  const out: DecisionEntry[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      new DecisionEntry({
        // Spread over the last week.
        time: new Date(now - ((i * 60_000) % (6 * 86_400_000))),
        accepted: i % 3 !== 0,
        reason: 'accepted',
        // Every branch of the rules: fareless, no pickup time, cheap, dear, close and far.
        fareFils: i % 11 === 0 ? null : 500 + ((i * 337) % 11_500),
        etaMinutes: i % 17 === 0 ? null : 1 + (i % 25),
        distanceMeters: 300 + ((i * 131) % 9_000),
      }),
    );
  }
  return out;
}

const logs = new Map<number, DecisionEntry[]>();
let sink = 0;

/** What the tuner computes when the log changes: the period's requests, the curve and its columns, the rule table. */
function tunerPass(n: number, filter: TunedFilter): void {
  let entries = logs.get(n);
  if (!entries) logs.set(n, (entries = log(n)));
  const requests = requestsOfDays(entries, 7, new Date());
  const curve = ThresholdCurve.of(filter, requests, filters);
  const { samples } = curveSamples(
    curve,
    filter === 'minPrice' ? filters.minPriceFils : filters.maxEtaMinutes,
  );
  sink += samples.length + curve.at(3000).accepted + ruleCosts(requests, filters)[0]!.requests;
}

/** The same columns by judging the whole period again for each of them, as a peer. */
function replayPass(n: number, filter: TunedFilter): void {
  const entries = logs.get(n) ?? log(n);
  const requests = requestsOfDays(entries, 7, new Date());
  const curve = ThresholdCurve.of(filter, requests, filters);
  const { samples } = curveSamples(
    curve,
    filter === 'minPrice' ? filters.minPriceFils : filters.maxEtaMinutes,
  );
  const field = filter === 'minPrice' ? 'minPriceFils' : 'maxEtaMinutes';
  for (const s of samples) sink += keptUnder(requests, { ...filters, [field]: s.value }).accepted;
}

function time(runs: number, pass: () => void): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    pass();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

/**
 * A live log at one decision a frame while the tuner recomputes on each: the longest gap
 * between frames, against the same frames with no tuner.
 */
function frames(n: number, withTuner: boolean, count: number): Promise<number> {
  return new Promise((resolve) => {
    let last = performance.now();
    let longest = 0;
    let left = count;
    const step = () => {
      const t = performance.now();
      longest = Math.max(longest, t - last);
      last = t;
      const entries = logs.get(n)!;
      // The live insertion: one entry in front.
      logs.set(n, [entries[entries.length - 1]!, ...entries.slice(0, -1)]);
      if (withTuner) tunerPass(n, 'minPrice');
      if (--left === 0) resolve(longest);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

(globalThis as unknown as { __tunerBench: unknown }).__tunerBench = {
  tuner: (n: number, filter: TunedFilter, runs: number) => time(runs, () => tunerPass(n, filter)),
  replay: (n: number, filter: TunedFilter, runs: number) => time(runs, () => replayPass(n, filter)),
  frames,
  sink: () => sink,
};
