// What scripts/test.mjs counts, how many browser lanes it runs and what goes into them.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

/** The app's languages; a browser file that asks for laneLanguages runs once for each. */
export const LANE_LOCALES = Object.freeze(['en-GB', 'ar-JO']);

/** Browser lanes: a setting, else one per four cores (one on a small machine), at most three. */
export function laneCount(setting = process.env.VELMORA_E2E_LANES, cores = availableParallelism()) {
  const raw = setting?.trim();
  if (raw) {
    if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`VELMORA_E2E_LANES is no count: ${raw}`);
    return Number(raw);
  }
  return Math.max(1, Math.min(3, Math.floor(cores / 4)));
}

/**
 * How the node runners are started: the readable report on stdout, the TAP report to `tap`.
 * Node 24.23's V8 now and then aborts the process while it frees WebAssembly code (the embedded
 * database's): seen in CI, and gone with its code collection off.
 */
export function nodeTestArgs(tap, files) {
  return [
    '--no-wasm-code-gc',
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ];
}

/**
 * Counts from a TAP report. A cancelled test (its file ended or timed out) is a failed one, and
 * so is a suite whose own hook failed: the runner counts neither as failed, and a throwing
 * `after` would otherwise read as nothing wrong at all.
 */
export function tapCounts(text) {
  const count = (label) => Number(new RegExp(`^# ${label} (\\d+)`, 'm').exec(text)?.[1] ?? NaN);
  const passed = count('pass');
  const failed = count('fail');
  if (Number.isNaN(passed) || Number.isNaN(failed)) return null;
  const cancelled = count('cancelled');
  const failedHooks = [...text.matchAll(/^ *---\n([\s\S]*?)^ *\.\.\.$/gm)].filter(
    ([, block]) => /^ *type: 'suite'$/m.test(block) && /^ *failureType: 'hookFailed'$/m.test(block),
  ).length;
  return { passed, failed: failed + (Number.isNaN(cancelled) ? 0 : cancelled) + failedHooks };
}

/**
 * The browser runs for `files` (paths and their text): one per file, one per language for a file
 * that splits by language, the longest first by `times` (seconds of an earlier run; a run never
 * timed goes first, as it may be long).
 */
export function laneRuns(files, times = {}) {
  const runs = files.flatMap(({ path, text }) =>
    text.includes('laneLanguages(')
      ? LANE_LOCALES.map((locale) => ({ path, locale, key: `${path} ${locale}` }))
      : [{ path, locale: null, key: path }],
  );
  const time = (run) => times[run.key] ?? Infinity;
  return runs.sort((a, b) => time(b) - time(a) || a.key.localeCompare(b.key));
}

export function readTimes(file) {
  try {
    const json = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    return json && typeof json === 'object' ? json : {};
  } catch {
    return {};
  }
}

export function writeTimes(file, times) {
  writeFileSync(file, `${JSON.stringify(times, null, 2)}\n`);
}
