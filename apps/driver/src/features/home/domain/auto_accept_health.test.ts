/*
 * Runs the health rule over a table of engine statuses and session flags. Each row lays a few
 * fields over a status in which nothing is wrong, so the expected result comes from those fields
 * or from the revoked flag. Rows in which two stops apply at once pin which of them is told.
 */
import { fakeStatus } from '../../../testing/fake_engine';
import { HEARTBEAT_STALE_MS, autoAcceptHealth } from './auto_accept_health';
import type { AutoAcceptHealth } from './auto_accept_health';
import type { ServiceStatusFields } from '../../../core/platform/engine_messages';

/**
 * A fixed clock makes the boundary exact: an age of 180,000 ms is still "on", and 180,001 ms is
 * stale.
 */
const now = 1_750_000_000_000;
/**
 * The heartbeat is 5 seconds old, far inside the limit. No lease state is set here, so rows that
 * give none rely on the one `fakeStatus` supplies not being a stop.
 */
const running: Partial<ServiceStatusFields> = {
  serviceEnabled: true,
  serviceConnected: true,
  autoAcceptEnabled: true,
  lastHeartbeatMillis: now - 5_000,
};

describe('autoAcceptHealth: "on" only while nothing stops it, else the first stop', () => {
  it.each<[string, Partial<ServiceStatusFields>, boolean, AutoAcceptHealth]>([
    ['running', {}, false, { kind: 'on' }],
    ['connected, no heartbeat yet', { lastHeartbeatMillis: null }, false, { kind: 'on' }],
    ['heartbeat at the limit', { lastHeartbeatMillis: now - HEARTBEAT_STALE_MS }, false, { kind: 'on' }],
    [
      'heartbeat past the limit',
      { lastHeartbeatMillis: now - HEARTBEAT_STALE_MS - 1 },
      false,
      { kind: 'notWorking', stop: 'heartbeatStale' },
    ],
    // A heartbeat "from the future" (an engine clock ahead) is no sign of a stalled service.
    ['heartbeat ahead of the app', { lastHeartbeatMillis: now + 86_400_000 }, false, { kind: 'on' }],
    ['not connected', { serviceConnected: false }, false, { kind: 'notWorking', stop: 'notConnected' }],
    [
      'service off wins over not connected',
      { serviceEnabled: false, serviceConnected: false },
      false,
      { kind: 'notWorking', stop: 'serviceOff' },
    ],
    [
      'session revoked wins over all',
      { serviceEnabled: false },
      true,
      { kind: 'notWorking', stop: 'sessionEnded' },
    ],
    ['lease active', { leaseState: 'active' }, false, { kind: 'on' }],
    ['lease expired', { leaseState: 'expired' }, false, { kind: 'notWorking', stop: 'leaseEnded' }],
    [
      'lease withdrawn wins over the service',
      { leaseState: 'withdrawn', serviceEnabled: false },
      false,
      { kind: 'notWorking', stop: 'leaseEnded' },
    ],
    ['off, running', { autoAcceptEnabled: false }, false, { kind: 'off', stop: null }],
    [
      'off, service off',
      { autoAcceptEnabled: false, serviceEnabled: false },
      false,
      { kind: 'off', stop: 'serviceOff' },
    ],
  ])('%s', (_name, fields, sessionRevoked, health) => {
    // The row's fields are spread last so that they win over the base; a null heartbeat replaces
    // the number instead of being skipped.
    expect(
      autoAcceptHealth(fakeStatus({ ...running, ...fields }), { nowMillis: now, sessionRevoked }),
    ).toEqual(health);
  });
});
