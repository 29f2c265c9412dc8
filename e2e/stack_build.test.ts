// Stack builds carry their own addresses and nothing else: exports made at the same time, with
// one temp folder between them, do not hand each other transformed files, and a bundle that
// differs from what was asked for is named and never reused.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';

import { freePort } from '../apps/backend/src/emulator/auth_emulator.ts';
import {
  STACK_BUILD_FILE,
  buildStackWebAsync,
  checkStackBuild,
  readStackBuild,
  stackOrigin,
  stackPublicSettings,
} from '../scripts/lib/stack_build.mjs';

const work = mkdtempSync(join(tmpdir(), 'velmora-stack-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

async function askedFor(testHandle: boolean) {
  const settings = stackPublicSettings({
    origin: stackOrigin('127.0.0.1', await freePort()),
    emulatorUrl: `http://127.0.0.1:${await freePort()}`,
  });
  return { settings, testHandle };
}

describe('stack builds', () => {
  it('exported at the same time, each bundle holds only its own addresses', async () => {
    // One temp folder for both, as every build on a machine shares by default.
    const previous = process.env.TMPDIR;
    process.env.TMPDIR = mkdtempSync(join(work, 'shared-tmp-'));
    try {
      const builds = [
        { dir: join(work, 'a'), ...(await askedFor(true)) },
        { dir: join(work, 'b'), ...(await askedFor(false)) },
      ];
      // The second starts while the first is transforming, as when two checkouts build at once:
      // a cache between them would then hand it files with the first one's addresses.
      const results = await Promise.all(
        builds.map(async (b, i) => {
          await delay(i * 6000);
          return buildStackWebAsync({
            outputDir: b.dir,
            settings: b.settings,
            testHandle: b.testHandle,
            output: 'pipe',
          });
        }),
      );
      for (const [i, result] of results.entries()) {
        assert.ok(result.ok, `build ${i}: ${result.problems.join('; ')}\n${result.output.slice(-2000)}`);
        assert.deepEqual(checkStackBuild(builds[i]!.dir, builds[i]!), []);
        assert.equal(
          readStackBuild(builds[i]!.dir)?.origin,
          builds[i]!.settings.EXPO_PUBLIC_DEFAULT_API_BASE_URL,
        );
      }

      // The other build's settings against each bundle: every difference is named.
      const [a, b] = builds as [(typeof builds)[0], (typeof builds)[0]];
      const problems = checkStackBuild(a.dir, { settings: b.settings, testHandle: false }).join('\n');
      for (const expected of [
        `origin: asked for ${b.settings.EXPO_PUBLIC_DEFAULT_API_BASE_URL}`,
        `emulator: asked for ${b.settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL}`,
        a.settings.EXPO_PUBLIC_DEFAULT_API_BASE_URL!,
        'test handle: asked off, the bundle has it on',
      ]) {
        assert.ok(problems.includes(expected), `${expected} in:\n${problems}`);
      }

      // An intact build is reused. One described as b's but holding a's bundle is not: its
      // description goes, and the export that would replace it is stopped here before it starts.
      const asB = { settings: b.settings, testHandle: b.testHandle, output: 'pipe' as const };
      assert.equal((await buildStackWebAsync({ outputDir: b.dir, ...asB })).reused, true);
      writeFileSync(join(a.dir, STACK_BUILD_FILE), JSON.stringify(readStackBuild(b.dir)));
      const stopped = new AbortController();
      stopped.abort();
      const again = await buildStackWebAsync({ outputDir: a.dir, ...asB, signal: stopped.signal });
      assert.deepEqual([again.ok, again.reused], [false, false]);
      assert.equal(existsSync(join(a.dir, STACK_BUILD_FILE)), false);
    } finally {
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
    }
  });

  it('names what a bundle holds beside what was asked for', async () => {
    const asked = await askedFor(false);
    const origin = asked.settings.EXPO_PUBLIC_DEFAULT_API_BASE_URL!;
    const emulator = asked.settings.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL!;
    const own = `"${origin}/config.json";"${origin}";"${emulator}";"demo-velmora";`;
    const cases: { name: string; code: string; expect: RegExp | null }[] = [
      { name: 'its own', code: own, expect: null },
      { name: 'another port', code: own.replaceAll(origin, 'https://127.0.0.1:20080'), expect: /^origin: /m },
      { name: 'a foreign emulator too', code: `${own}"http://127.0.0.1:20099"`, expect: /20099/ },
      { name: 'no emulator', code: own.replace(`"${emulator}"`, '""'), expect: /^emulator: /m },
      {
        name: 'another project',
        code: own.replace('demo-velmora', 'demo-other'),
        expect: /^Firebase project/m,
      },
      { name: 'the test handle', code: `${own}globalThis.__velmoraEngine=1`, expect: /^test handle/m },
      { name: 'no bundle', code: '', expect: /no bundle/ },
    ];
    for (const [i, c] of cases.entries()) {
      const dir = join(work, `fixture-${i}`);
      if (c.code) {
        mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
        writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-0.js'), c.code);
      }
      const problems = checkStackBuild(dir, asked).join('\n');
      if (c.expect === null) assert.equal(problems, '', c.name);
      else assert.match(problems, c.expect, c.name);
    }
  });
});
