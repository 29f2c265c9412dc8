/*
 * Checks the two port helpers without starting an emulator: one asks the system for free ports,
 * the other is only fed sample CLI output.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { freePort, takenPort } from './auth_emulator.js';

describe('emulator ports', () => {
  it('never hands out the same port twice in a process', async () => {
    const ports = [];
    for (let i = 0; i < 200; i++) ports.push(await freePort());
    assert.equal(new Set(ports).size, ports.length);
  });

  it("reads the CLI's word for a port it could not take", () => {
    // Three outcomes are kept apart: a number when a warning names the port, undefined when a port
    // was taken but no such warning names it, null when the output is about something else. Strict
    // equality keeps undefined and null distinct.
    const cases: [string, number | undefined | null][] = [
      ['⚠  auth: Port 41234 is not open on 127.0.0.1, could not start Authentication Emulator.', 41234],
      ['⚠  hub: Port 40001 is not open on 127.0.0.1 (127.0.0.1), could not start Emulator Hub.', 40001],
      ['Error: Could not start Emulator Hub, port taken.', undefined],
      ['Error: listen EADDRINUSE: address already in use 127.0.0.1:9099', undefined],
      ['Error: Failed to load function definition from source', null],
      ['', null],
    ];
    for (const [output, port] of cases) assert.equal(takenPort(output), port, output);
  });
});
