import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ApiError, Me } from '@velmora/shared';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { runAdmin } from './admin.js';
import { AdminError } from './admin_ops.js';
import { startAuthEmulator, type AuthEmulator } from './emulator/auth_emulator.js';
import { startServer, type RunningServer } from './server.js';
import { loadSettings, packageDir, type Settings } from './settings.js';
import { signInWithPhone } from './testing/emulator_sign_in.js';

const device = { deviceId: 'device-1', deviceModel: 'Pixel 8', appVersion: '1.0.0' };

async function post(server: RunningServer, path: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

async function sessionCode(server: RunningServer, idToken: string) {
  const res = await post(server, '/v1/auth/session', { firebaseIdToken: idToken, ...device });
  return res.status === 200 ? 'ok' : ApiError.fromJson(res.json!, res.status).code;
}

/** The same unsigned emulator token with its expiry moved into the past. */
function expired(idToken: string): string {
  const [head, payload] = idToken.split('.') as [string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, number>;
  const past = Math.floor(Date.now() / 1000) - 7200;
  const moved = { ...claims, iat: past - 3600, auth_time: past - 3600, exp: past };
  return `${head}.${Buffer.from(JSON.stringify(moved)).toString('base64url')}.`;
}

describe('the server against the Auth emulator', () => {
  let emulator: AuthEmulator;
  let dataDir: string;
  let settings: Settings;
  let server: RunningServer;

  before(async () => {
    emulator = await startAuthEmulator({});
    // firebase-admin reads this when its app is made, inside startServer.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-server-'));
    // The days below are fixed ones of 2025: kept past the default retention.
    settings = loadSettings({
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      USAGE_RETENTION_DAYS: '36500',
    });
    server = await startServer({ settings });
  });
  after(async () => {
    await server.close();
    await emulator.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('checks ID tokens with firebase-admin: good, invalid, expired, revoked, foreign number', async () => {
    const driver = await signInWithPhone(emulator, '+962791234567');
    const foreign = await signInWithPhone(emulator, '+15555550123');
    const revoked = await signInWithPhone(emulator, '+962781234567');
    // Revocation counts tokens issued before it, to the second.
    await new Promise((r) => setTimeout(r, 1100));
    const admin = initializeApp({ projectId: emulator.projectId }, 'revoker');
    await getAuth(admin).revokeRefreshTokens(revoked.uid);
    await deleteApp(admin);

    const cases: [string, string, string][] = [
      ['a Jordanian driver', driver.idToken, 'ok'],
      ['not a token', 'garbage', 'unauthorized'],
      ['a token with a tampered payload', `${driver.idToken.split('.')[0]}.e30.`, 'unauthorized'],
      ['an expired token', expired(driver.idToken), 'unauthorized'],
      ['a revoked token', revoked.idToken, 'unauthorized'],
      ['a US number', foreign.idToken, 'forbidden'],
    ];
    for (const [name, token, code] of cases) assert.equal(await sessionCode(server, token), code, name);
  });

  it('keeps sessions and usage across a restart, and runs admin commands through the running server', async () => {
    const driver = await signInWithPhone(emulator, '+962771230001');
    const res = await post(server, '/v1/auth/session', { firebaseIdToken: driver.idToken, ...device });
    const me = Me.fromJson(res.json!);
    assert.equal(me.phoneMasked, '+962 7•• ••• 001');
    assert.equal(
      (await post(server, '/v1/usage/daily', { day: '2025-03-08', accepted: 5, rejected: 6 }, me.token!))
        .status,
      204,
    );

    await server.close();
    server = await startServer({ settings });
    assert.equal(
      (await post(server, '/v1/usage/daily', { day: '2025-03-09', accepted: 7, rejected: 8 }, me.token!))
        .status,
      204,
    );

    // Typed the way a tester would; the server owns the database, so this goes through it.
    const usage = await runAdmin(['usage', '077', '123', '0001'], settings);
    assert.deepEqual(usage, {
      command: 'usage',
      phone: '+962771230001',
      days: [
        { deviceId: 'device-1', day: '2025-03-08', accepted: 5, rejected: 6 },
        { deviceId: 'device-1', day: '2025-03-09', accepted: 7, rejected: 8 },
      ],
      next: null,
    });
    // A page at a time through the server as well.
    const first = await runAdmin(['usage', '0771230001', '--limit', '1'], settings);
    assert.ok(first.command === 'usage' && first.days.length === 1 && first.next !== null);
    const rest = await runAdmin(['usage', '0771230001', '--after', first.next], settings);
    assert.ok(rest.command === 'usage');
    assert.deepEqual(
      rest.days.map((d) => d.day),
      ['2025-03-09'],
    );
    await assert.rejects(
      runAdmin(['usage', '0771230001', '--after', 'bm90IGEgY3Vyc29y'], settings),
      (e) => e instanceof AdminError && /not a cursor/.test(e.message),
    );
    await runAdmin(['block', '+962 77 123 0001'], settings);
    const blocked = await post(
      server,
      '/v1/usage/daily',
      { day: '2025-03-09', accepted: 1, rejected: 1 },
      me.token!,
    );
    assert.equal(ApiError.fromJson(blocked.json!, blocked.status).code, 'blocked');
    await runAdmin(['unblock', '0771230001'], settings);
    await runAdmin(['reset-devices', '771230001'], settings);
    assert.equal(
      (await post(server, '/v1/usage/daily', { day: '2025-03-09', accepted: 1, rejected: 1 }, me.token!))
        .status,
      401,
    );
    await assert.rejects(
      runAdmin(['usage', '0790000000'], settings),
      (e) => e instanceof AdminError && /No user/.test(e.message),
    );

    for (const body of [{ command: 'list-users' }, 'not json']) {
      const outsider = await post(server, '/v1/admin/run', body);
      assert.equal(outsider.status, 404, 'the admin route is hidden without the secret');
    }
  });

  it('runs the admin command on the database itself when no server runs', async () => {
    await server.close();
    try {
      const list = await runAdmin(['list-users'], settings);
      assert.equal(list.command, 'list-users');
      assert.ok(list.command === 'list-users' && list.users.some((u) => u.phone === '+962771230001'));
      const cli = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'usage', '0790000000'], {
        cwd: packageDir,
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      assert.equal(cli.status, 1);
      assert.match(cli.stderr, /No user with phone \+962790000000/);
    } finally {
      server = await startServer({ settings });
    }
  });
});
