/*
 * Feeds plain environment objects to the two loaders, so no case depends on the variables of the
 * process that runs the tests. Empty objects pin the defaults, filled ones the parsing, and a
 * value that cannot be used must throw a SettingsError.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  defaultAppConfigFile,
  defaultDataDir,
  loadLogRetention,
  loadSettings,
  SettingsError,
} from './settings.js';

describe('settings', () => {
  it('has defaults a real driver never meets', () => {
    const s = loadSettings({});
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dataDir, defaultDataDir);
    assert.equal(s.appConfigFile, defaultAppConfigFile);
    assert.equal(s.databaseUrl, null);
    assert.equal(s.maxDevicesPerUser, 1);
    assert.equal(s.sessionTtlDays, 30);
    assert.deepEqual(s.rateLimit, {
      perAddressMax: 300,
      perAddressWindowMs: 60_000,
      sessionPerPhoneMax: 10,
      sessionPerPhoneWindowMs: 600_000,
      sessionRenewalPerDeviceMax: 60,
      sessionRenewalPerDeviceWindowMs: 600_000,
    });
    assert.equal(s.firebaseProjectId, 'demo-velmora');
    assert.equal(s.trustProxy, null, 'no forwarded address is believed unless a proxy is named');
  });

  it('reads the trusted proxies as addresses, ranges and proxy-addr names', () => {
    // Entries are split at commas and trimmed, so the space after the first comma vanishes. Order
    // and spelling are kept, and loopback passes as a known range name although it is no IP
    // address.
    assert.deepEqual(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback' }).trustProxy, [
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'loopback',
    ]);
  });

  it('refuses values it cannot use instead of falling back', () => {
    // Each case breaks one rule: a bound (0 devices, port 70000), the digits-only pattern ('two',
    // '1.5', '-1'), the URL scheme, a certificate without its key, or a proxy entry. A /33 exceeds
    // IPv4's 32 bits, and a trailing comma leaves an empty last entry, which is refused, not
    // skipped.
    const cases: Record<string, string>[] = [
      { MAX_DEVICES_PER_USER: '0' },
      { MAX_DEVICES_PER_USER: 'two' },
      { SESSION_TTL_DAYS: '1.5' },
      { PORT: '70000' },
      { RATE_LIMIT_PER_ADDRESS: '-1' },
      { DATABASE_URL: 'mysql://localhost/x' },
      { TLS_CERT_FILE: '/tmp/cert.pem' },
      { DATABASE_POOL_SIZE: '0' },
      { TRUST_PROXY: 'proxy.internal' },
      { TRUST_PROXY: '10.0.0.0/33' },
      { TRUST_PROXY: '10.0.0.1,' },
    ];
    for (const env of cases) assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
  });

  it('reads how much request log is kept, and refuses what it cannot use', () => {
    assert.deepEqual(loadLogRetention({}), { maxBytes: 10 * 1024 * 1024, keep: 5 });
    // Zero is within range for the number of kept files, but not for the size, which starts at 1
    // MB.
    assert.deepEqual(loadLogRetention({ LOG_FILE_MAX_MB: '64', LOG_FILE_KEEP: '0' }), {
      maxBytes: 64 * 1024 * 1024,
      keep: 0,
    });
    for (const env of [{ LOG_FILE_MAX_MB: '0' }, { LOG_FILE_MAX_MB: '1.5' }, { LOG_FILE_KEEP: 'all' }]) {
      assert.throws(() => loadLogRetention(env), SettingsError, JSON.stringify(env));
    }
  });
});
