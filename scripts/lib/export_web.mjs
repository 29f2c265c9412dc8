// Builds the web export of the driver app into apps/driver/dist.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(root, 'apps', 'driver');
export const distDir = join(appDir, 'dist');

export function exportWeb({ testHandle = false } = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  if (testHandle) env.EXPO_PUBLIC_ENGINE_TEST_HANDLE = '1';
  else delete env.EXPO_PUBLIC_ENGINE_TEST_HANDLE;
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    env,
    stdio: 'inherit',
  });
  return r.status === 0;
}
