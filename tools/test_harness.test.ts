import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  SHARED_BUILD_ADDRESSES,
  STACK_BUILD_FILE,
  copyStackBuild,
  readStackBuild,
  retargetStackBuild,
  sharedStackSettings,
} from '../scripts/lib/stack_build.mjs';
import { laneCount, laneRuns, tapCounts } from '../scripts/lib/test_counts.mjs';

describe('test counts', () => {
  it('counts cancelled tests and failed suite hooks as failed, and a report without counts as none', () => {
    const cases: [string, { passed: number; failed: number } | null][] = [
      ['# tests 95\n# pass 94\n# fail 1\n# cancelled 0\n', { passed: 94, failed: 1 }],
      // A file that ended early: its unfinished tests are cancelled, not passed.
      ['# tests 56\n# pass 51\n# fail 1\n# cancelled 4\n# skipped 0\n', { passed: 51, failed: 5 }],
      ['# pass 3\n# fail 0\n', { passed: 3, failed: 0 }],
      ['TAP version 13\nnot ok 1 - boom\n', null],
      // A suite whose after hook threw: every test passed, the runner counts no failure.
      [
        "# Subtest: s\n    ok 1 - t\nnot ok 1 - s\n  ---\n  type: 'suite'\n  failureType: 'hookFailed'\n  error: 'after'\n  ...\n# pass 1\n# fail 0\n# cancelled 0\n",
        { passed: 1, failed: 1 },
      ],
      // A test's own failure names the same failure type; it is counted once, by the runner.
      [
        "not ok 1 - t\n  ---\n  type: 'test'\n  failureType: 'hookFailed'\n  ...\n# pass 0\n# fail 1\n",
        { passed: 0, failed: 1 },
      ],
    ];
    for (const [text, expected] of cases) assert.deepEqual(tapCounts(text), expected, text);
  });

  it('runs one browser lane on a small machine and takes the setting over the cores', () => {
    const cases: [string | undefined, number, number][] = [
      [undefined, 2, 1],
      [undefined, 4, 1],
      [undefined, 8, 2],
      [undefined, 15, 3],
      [undefined, 64, 3],
      ['1', 15, 1],
      [' 5 ', 4, 5],
    ];
    for (const [setting, cores, lanes] of cases) assert.equal(laneCount(setting, cores), lanes);
    for (const bad of ['0', 'two', '-1']) assert.throws(() => laneCount(bad, 8), /VELMORA_E2E_LANES/);
  });

  it('splits a file that asks for it by language and puts the longest and the untimed first', () => {
    const files = [
      { path: 'e2e/a.test.ts', text: 'for (const l of laneLanguages(languages)) {}' },
      { path: 'e2e/b.test.ts', text: 'it("b")' },
      { path: 'e2e/new.test.ts', text: 'it("new")' },
    ];
    const times = { 'e2e/a.test.ts en-GB': 50, 'e2e/a.test.ts ar-JO': 70, 'e2e/b.test.ts': 60 };
    assert.deepEqual(
      laneRuns(files, times).map((r) => [r.path, r.locale]),
      [
        ['e2e/new.test.ts', null],
        ['e2e/a.test.ts', 'ar-JO'],
        ['e2e/b.test.ts', null],
        ['e2e/a.test.ts', 'en-GB'],
      ],
    );
  });
});

describe('a shared stack build retargeted to one stack', () => {
  const work = mkdtempSync(join(tmpdir(), 'velmora-retarget-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  /** A build as the export leaves it, with `extra` in its bundle. */
  function fakeBuild(name: string, extra = ''): string {
    const dir = join(work, name);
    const js = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    const settings = sharedStackSettings();
    writeFileSync(join(dir, 'index.html'), '<script src="/_expo/static/js/web/index-1.js"></script>');
    writeFileSync(
      join(js, 'index-1.js'),
      `const a=${JSON.stringify(settings)};globalThis.__velmoraEngine=1;${extra}`,
    );
    writeFileSync(join(js, 'auth-2.js'), `connect("${SHARED_BUILD_ADDRESSES.emulatorUrl}")`);
    const { origin, emulatorUrl } = SHARED_BUILD_ADDRESSES;
    writeFileSync(
      join(dir, STACK_BUILD_FILE),
      JSON.stringify({ fingerprint: 'f', origin, emulatorUrl, projectId: 'demo-velmora', testHandle: true }),
    );
    return dir;
  }

  it("holds only the stack's addresses afterwards, and the original is untouched", () => {
    const original = fakeBuild('original');
    const copy = join(work, 'copy');
    copyStackBuild(original, copy);
    // Ports whose digits start with the placeholders', which a plain prefix swap would mangle.
    const target = { origin: 'https://127.0.0.1:18443', emulatorUrl: 'http://127.0.0.1:29099' };
    retargetStackBuild(copy, target);
    const bundle = readFileSync(join(copy, '_expo', 'static', 'js', 'web', 'index-1.js'), 'utf8');
    assert.ok(bundle.includes('"https://127.0.0.1:18443/config.json"'), bundle);
    assert.ok(!bundle.includes(`${SHARED_BUILD_ADDRESSES.origin}"`), bundle);
    const chunk = readFileSync(join(copy, '_expo', 'static', 'js', 'web', 'auth-2.js'), 'utf8');
    assert.equal(chunk, 'connect("http://127.0.0.1:29099")');
    assert.equal(readStackBuild(copy)?.origin, target.origin);
    assert.equal(readStackBuild(copy)?.emulatorUrl, target.emulatorUrl);
    assert.equal(readStackBuild(original)?.origin, SHARED_BUILD_ADDRESSES.origin);
  });

  it('refuses a bundle that holds an address it does not know', () => {
    const dir = fakeBuild('stray', 'fetch("https://127.0.0.1:4444/x");');
    assert.throws(
      () =>
        retargetStackBuild(dir, { origin: 'https://127.0.0.1:5000', emulatorUrl: 'http://127.0.0.1:5001' }),
      /addresses that were not asked for: https:\/\/127\.0\.0\.1:4444/,
    );
  });
});
