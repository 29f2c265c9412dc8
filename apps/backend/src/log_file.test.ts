/*
 * Runs `RotatingLogFile` against real files in a temporary folder, made before the tests and
 * removed after them. Each test takes its own subfolder, so file names and modes do not mix. The
 * class writes synchronously, so the tests can read the results right after `close()`.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { RotatingLogFile } from './log_file.js';

describe('the rotating log file', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-log-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('rotates by size, keeps the newest files, never splits a write and loses nothing it keeps', async () => {
    const path = join(dir, 'rotate', 'backend.log');
    const log = new RotatingLogFile(path, { maxBytes: 100, keep: 2 });
    const lines = Array.from(
      { length: 20 },
      (_, i) => `{"n":${String(i).padStart(2, '0')},"pad":"${'x'.repeat(20)}"}\n`,
    );
    for (const line of lines) log.append(line);
    log.close();
    assert.deepEqual((await readdir(join(dir, 'rotate'))).sort(), [
      'backend.log',
      'backend.log.1',
      'backend.log.2',
    ]);
    const kept = [`${path}.2`, `${path}.1`, path];
    const texts = await Promise.all(kept.map((f) => readFile(f, 'utf8')));
    for (const [i, text] of texts.entries()) {
      assert.ok(Buffer.byteLength(text) <= 100, `${kept[i]} is ${Buffer.byteLength(text)} bytes`);
      assert.ok(text.endsWith('\n'), 'whole lines only');
    }
    // Oldest to newest, the kept files hold the last lines in order.
    const joined = texts.join('');
    // `endsWith` alone would also pass for empty files; the next check demands the newest line.
    assert.ok(lines.join('').endsWith(joined));
    assert.ok(joined.includes(lines.at(-1)!));
  });

  it('is private to the server user, also when the file was there before', async () => {
    const path = join(dir, 'private', 'backend.log');
    new RotatingLogFile(path).close();
    await writeFile(path, 'old\n');
    // An explicit chmod, because the umask may narrow the mode `writeFile` gives.
    await chmod(path, 0o644);
    // The constructor leaves the file alone; the first `append` opens it and narrows its mode.
    const log = new RotatingLogFile(path);
    log.append('new\n');
    log.close();
    assert.equal((await stat(path)).mode & 0o777, 0o600);
    assert.equal((await stat(join(dir, 'private'))).mode & 0o777, 0o700);
    assert.equal(await readFile(path, 'utf8'), 'old\nnew\n');
  });
});
