/*
 * Runs the real emulator twice on one data folder, signs a user in each time, and checks the file
 * modes of the export after each stop.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

import { signInWithPhone } from '../testing/emulator_sign_in.js';
import { startAuthEmulator } from './auth_emulator.js';

/**
 * The mask drops the file type bits that stat puts in the same number, leaving only the
 * permissions.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;

it("keeps the emulator's saved users readable by their owner only, after every stop", async () => {
  const root = await mkdtemp(join(tmpdir(), 'velmora-emulator-export-'));
  const dataDir = join(root, 'emulator');
  try {
    // The first stop leaves export metadata behind, so the second start imports it and the second
    // stop writes over an existing export. Each run signs in its own number, ending in 0 and then
    // 1.
    for (let run = 0; run < 2; run++) {
      const emulator = await startAuthEmulator({ dataDir });
      await signInWithPhone(emulator, `+96279123456${run}`);
      await emulator.close();
      const checks: [string, number][] = [
        [dataDir, 0o700],
        [join(dataDir, 'auth_export'), 0o700],
        [join(dataDir, 'auth_export', 'accounts.json'), 0o600],
        [join(dataDir, 'firebase-export-metadata.json'), 0o600],
      ];
      for (const [path, expected] of checks)
        assert.equal((await mode(path)).toString(8), expected.toString(8), `${path} after stop ${run + 1}`);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
