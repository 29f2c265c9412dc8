// Zero-dependency bootstrap: installs the workspace when node_modules is missing or stale,
// and with --browser makes sure Chromium is there for the browser tests; --stamp only records
// that the install in node_modules matches the package files, --check only says whether it does.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './lib/chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.velmora-install-stamp');
const inputs = [
  'package.json',
  'package-lock.json',
  'apps/driver/package.json',
  'apps/backend/package.json',
  'packages/shared/package.json',
];

function installFingerprint() {
  const hash = createHash('sha256');
  hash.update(process.version);
  for (const file of inputs) {
    const path = join(root, file);
    hash.update(file);
    hash.update(existsSync(path) ? readFileSync(path) : '');
  }
  // A changed patch is applied by the install's postinstall step.
  const patches = join(root, 'patches');
  for (const name of existsSync(patches) ? readdirSync(patches).sort() : []) {
    hash.update(name);
    hash.update(readFileSync(join(patches, name)));
  }
  return hash.digest('hex');
}

/**
 * npm's output with its engine warnings (five lines for each package that asks for a newer Node
 * than this one) folded into one line that says what they mean.
 */
function withEngineSummary(text) {
  const packages = new Map();
  let current = null;
  const kept = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('npm warn EBADENGINE')) {
      kept.push(line);
      continue;
    }
    const name = /package: '([^']+)'/.exec(line);
    if (name) current = name[1];
    const wanted = /required: \{ node: '([^']+)'/.exec(line);
    if (wanted && current) packages.set(current, wanted[1]);
  }
  let out = kept.join('\n');
  if (packages.size) {
    const wanted = [...new Set(packages.values())].join(', ');
    out +=
      `[bootstrap] ${packages.size} packages ask for Node ${wanted} and this is ${process.version} ` +
      `(${[...packages.keys()].map((p) => p.replace(/@[^@]+$/, '')).join(', ')}). ` +
      'Node 22 and 24 are the supported runtimes (.nvmrc); Node 20 still runs everything here.\n';
  }
  return out;
}

const fingerprint = installFingerprint();
// As the workspace's postinstall: an `npm ci` or `npm install` run by hand leaves the stamp too,
// so the next start does not install everything again.
if (process.argv.includes('--stamp')) {
  writeFileSync(stampFile, `${fingerprint}\n`);
  process.exit(0);
}
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
// Whether a start would install first; a test that starts the stack asks, since an install then
// would empty node_modules under every other test running beside it.
if (process.argv.includes('--check')) {
  const fresh = existsSync(join(root, 'node_modules')) && current === fingerprint;
  if (!fresh) console.error('[bootstrap] the install is out of date: run `node scripts/bootstrap.mjs` first');
  process.exit(fresh ? 0 : 1);
}
if (!existsSync(join(root, 'node_modules')) || current !== fingerprint) {
  console.log('[bootstrap] installing the workspace (npm ci)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['inherit', 'inherit', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stderr.write(withEngineSummary(r.stderr ?? ''));
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stampFile, `${fingerprint}\n`);
}

if (process.argv.includes('--browser')) {
  try {
    const chromium = ensureChromium();
    console.log(`[bootstrap] Chromium: ${chromium}`);
  } catch (error) {
    console.error(`[bootstrap] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
