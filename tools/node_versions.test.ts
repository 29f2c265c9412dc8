import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { nodeTestArgs, tapCounts } from '../scripts/lib/test_counts.mjs';

const root = join(import.meta.dirname, '..');
const faults = join(import.meta.dirname, 'fixtures', 'node_faults');

// One of each fault: a failing test (1) and subtest (2: it and its parent), a throwing before
// hook (its suite and the two tests it kept from running) and after hook (its suite), a test
// cancelled by its parent's time-out (2), a file that does not load (1), a timed-out test (1).
const EXPECTED = { passed: 4, failed: 11 };

/** The machine's Node, and the pinned lines that differ from it. */
const versions = [
  { label: `Node ${process.versions.node} (this one)`, major: null },
  ...[22, 24]
    .filter((major) => major !== Number(process.versions.node.split('.')[0]))
    .map((major) => ({ label: `Node ${major} (pinned)`, major })),
];

/** The binary for a pinned line, or why there is none (no network, another platform). */
function pinned(major: number): { binary: string } | { missing: string } {
  const got = spawnSync(process.execPath, [join(root, 'scripts', 'lib', 'pinned_node.mjs'), String(major)], {
    encoding: 'utf8',
    timeout: 240_000,
    // Offline, npm's retries alone take over a minute before it gives up.
    env: { ...process.env, npm_config_fetch_retries: '0' },
  });
  const binary = got.stdout.trim();
  if (got.status === 0 && binary) return { binary };
  return { missing: got.stderr.trim() || got.error?.message || `status ${got.status}` };
}

describe('the same faults give the same counts on every Node line', () => {
  const work = mkdtempSync(join(tmpdir(), 'velmora-node-counts-'));
  after(() => rmSync(work, { recursive: true, force: true }));
  const files = readdirSync(faults)
    .filter((name) => name.endsWith('.mjs'))
    .sort()
    .map((name) => join(faults, name));

  for (const { label, major } of versions) {
    it(label, (t) => {
      const found = major === null ? { binary: process.execPath } : pinned(major);
      if ('missing' in found) {
        t.skip(`${label} cannot be had here: ${found.missing}`);
        return;
      }
      const tap = join(work, `${major ?? 'this'}.tap`);
      // Started as the runner of a test step, not as a child of this one.
      const env = { ...process.env };
      delete env.NODE_TEST_CONTEXT;
      const ran = spawnSync(found.binary, nodeTestArgs(tap, files), {
        cwd: root,
        env,
        encoding: 'utf8',
        timeout: 120_000,
      });
      assert.notEqual(ran.status, 0, 'a run with faults must not end well');
      const counts = tapCounts(readFileSync(tap, 'utf8'));
      t.diagnostic(`${label}: ${counts?.passed} passed, ${counts?.failed} failed`);
      assert.deepEqual(counts, EXPECTED);
    });
  }
});
