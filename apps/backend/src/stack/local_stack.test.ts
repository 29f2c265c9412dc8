/*
 * Starts real stacks in a temporary folder and checks how they fail, restart and report a lost
 * backend. The failure cases each block one port and clean up after themselves, while the nested
 * suite shares one running stack. Order matters there: its last test ends the backend and does not
 * start it again.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { type Server, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { freePort } from '../emulator/auth_emulator.js';
import { type LocalStack, StackStepError, startLocalStack } from './local_stack.js';

function occupy(port: number): Promise<Server> {
  // Resolves only once the port is bound, so a stack started afterwards finds it taken.
  return new Promise((resolve) => {
    // Takes the port and drops whatever connects, so closing it waits for nobody.
    const server = createServer((socket) => socket.destroy());
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    // An HTTP response of whatever status counts as an answer; a refused connection or a second
    // without a response gives false.
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

describe('the local stack', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmora-stack-'));
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('names the step that failed and leaves nothing of the others running', async () => {
    const cases = [
      { step: 'emulator', taken: 'emulator' as const },
      { step: 'backend', taken: 'backend' as const },
    ];
    for (const [i, c] of cases.entries()) {
      const port = await freePort();
      const emulatorPort = await freePort();
      // The blocked port decides which step fails. With the emulator's port taken the backend is
      // never started; with the backend's port taken the emulator is already running and has to be
      // stopped again.
      const blocker = await occupy(c.taken === 'backend' ? port : emulatorPort);
      const steps: string[] = [];
      try {
        const started = startLocalStack({
          dataDir: join(root, `fail-${i}`),
          webDir: null,
          port,
          emulatorPort,
          step: (name, work) => {
            // Recorded before the work runs, so a failing step is in the list too, as its last
            // entry.
            steps.push(name);
            return work();
          },
        });
        await assert.rejects(started, (error: unknown) => {
          assert.ok(error instanceof StackStepError, String(error));
          assert.equal(error.step, c.step);
          return true;
        });
        assert.equal(steps.at(-1), c.step, 'no step runs after the failed one');
        // In the other case the blocker itself holds the emulator's port, so asking there would
        // say nothing about the emulator.
        if (c.taken === 'backend') {
          assert.equal(await answers(`http://127.0.0.1:${emulatorPort}/`), false, 'the emulator was stopped');
        }
      } finally {
        await new Promise((resolve) => blocker.close(resolve));
      }
    }
  });

  describe('running', () => {
    let stack: LocalStack;
    let dataDir: string;
    before(async () => {
      dataDir = join(root, 'running');
      stack = await startLocalStack({ dataDir, webDir: null, port: 0, emulatorPort: await freePort() });
    });
    after(async () => {
      // Also works after the last test: with no child left, stopping the backend returns at once
      // and the emulator is still closed.
      await stack.close();
    });

    it('restarts the backend at the same address', async () => {
      const before = (await fetch(`${stack.emulatorUrl}/`)).status;
      await stack.stopBackend();
      // The stack was opened on port 0, but a later start takes the port from the origin it
      // already knows, so stack.url stays valid.
      await stack.startBackend();
      const { url } = JSON.parse(await readFile(join(dataDir, 'admin.json'), 'utf8')) as { url: string };
      assert.equal(url, stack.url);
      assert.equal((await fetch(`${stack.emulatorUrl}/`)).status, before, 'the emulator kept running');
    });

    it('reports a backend that was stopped from outside by its signal', async () => {
      const { pid } = JSON.parse(await readFile(join(dataDir, 'admin.json'), 'utf8')) as { pid: number };
      // SIGTERM ends it cleanly, which once looked like a backend that stopped by itself.
      process.kill(pid, 'SIGTERM');
      // Unlike stopBackend, a signal from outside leaves the stack's reference to the child in
      // place, so its exit handler reports the loss here. The backend closes its server and then
      // ends itself with the same signal, which is why the message names SIGTERM and not a status.
      const error = await stack.broken;
      assert.ok(error instanceof StackStepError);
      assert.equal(error.step, 'backend');
      assert.match(error.message, /the backend was ended by SIGTERM/);
    });
  });
});
