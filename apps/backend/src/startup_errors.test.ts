/*
 * Runs the backend as a child process with settings it cannot start with, and checks that it exits
 * with status 1 and a single line on stderr. `before` makes what the cases share: a temp folder
 * and a port that `busy` keeps occupied until `after`. The cases run one after another and differ
 * only in their environment and the message expected.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ensureLoopbackCertificate } from './stack/loopback_certificate.js';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));

/** The backend started alone with `env`: its exit status and what it wrote to stderr. */
async function startAlone(env: Record<string, string>): Promise<{ status: number | null; stderr: string }> {
  // Later entries win: `env` overrides the defaults here, and these override what the test process
  // inherited. A case that sets no PORT gets 0, so it cannot run into a port in use by chance.
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The status is null when a signal ended the child, which the check for 1 also turns down.
  const [status] = (await once(child, 'exit')) as [number | null];
  return { status, stderr };
}

let dir: string;
let busyPort: number;
const busy = createServer();
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-startup-'));
  busy.listen(0, '127.0.0.1');
  // `address()` has no port to give until the server is listening.
  await once(busy, 'listening');
  busyPort = (busy.address() as AddressInfo).port;
});
after(async () => {
  busy.close();
  await rm(dir, { recursive: true, force: true });
});

it('names what to mend in one line when the backend cannot start, without a stack trace', async () => {
  // Two separate pairs, so `other.key` is a well-formed key that just does not belong to
  // `one.cert`.
  const one = await ensureLoopbackCertificate(join(dir, 'tls-one'));
  const other = await ensureLoopbackCertificate(join(dir, 'tls-other'));
  await writeFile(join(dir, 'cert.pem'), one.cert);
  await writeFile(join(dir, 'other-key.pem'), other.key);
  await writeFile(join(dir, 'a-file'), 'not a folder');
  const data = (name: string) => join(dir, name);
  // Each case has one thing wrong. The missing certificate comes with a readable key, and `d1` to
  // `d3` keep the data folders apart.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['a port in use', { DATA_DIR: data('d1'), PORT: String(busyPort) }, /port \d+ is in use/],
    [
      'a missing TLS file',
      {
        DATA_DIR: data('d2'),
        TLS_CERT_FILE: join(dir, 'missing.pem'),
        TLS_KEY_FILE: join(dir, 'other-key.pem'),
      },
      /TLS_CERT_FILE .*missing\.pem cannot be used \(ENOENT\)/,
    ],
    [
      'a key of another certificate',
      {
        DATA_DIR: data('d3'),
        TLS_CERT_FILE: join(dir, 'cert.pem'),
        TLS_KEY_FILE: join(dir, 'other-key.pem'),
      },
      /TLS_KEY_FILE is not the key of the certificate/,
    ],
    ['a data folder that is a file', { DATA_DIR: join(dir, 'a-file') }, /DATA_DIR .*a-file is not a folder/],
  ];
  for (const [name, env, expected] of cases) {
    const { status, stderr } = await startAlone(env);
    assert.equal(status, 1, `${name}: ${stderr}`);
    const lines = stderr.trim().split('\n');
    // A stack trace or any further warning would add lines and fail here; the message then shows
    // the whole stderr.
    assert.equal(lines.length, 1, `${name}: ${stderr}`);
    assert.match(lines[0]!, /^backend not started: /, name);
    assert.match(lines[0]!, expected, name);
  }
});
