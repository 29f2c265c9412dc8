/*
 * Checks when `isSessionDue` asks for a renewal, passing in the clock value so that ages at the
 * one-hour limit are exact.
 */
import { Me } from '@velmora/shared';

import { ApiFailure } from '../../../core/errors/app_failure';
import { SESSION_FRESH_MS, Session, isSessionDue } from './session';

const me = new Me({ userId: 'u', phoneMasked: 'x', role: 'driver', status: 'active' });
const now = 1_750_000_000_000;

// The limit itself is due: an age of 3,599,999 ms is fresh, 3,600,000 ms is not. An age of -1,000
// ms is due as well, and a revoked session is due even at age 0.
test.each([
  { name: 'not renewed in this run', session: new Session(me), renewedAt: null, due: true },
  { name: 'renewed a moment ago', session: new Session(me), renewedAt: now - 1, due: false },
  {
    name: 'renewed just under an hour ago',
    session: new Session(me),
    renewedAt: now - SESSION_FRESH_MS + 1,
    due: false,
  },
  { name: 'renewed an hour ago', session: new Session(me), renewedAt: now - SESSION_FRESH_MS, due: true },
  {
    name: 'renewed "in the future" (clock set back)',
    session: new Session(me),
    renewedAt: now + 1000,
    due: true,
  },
  {
    name: 'revoked, even right after a renewal',
    session: new Session(me).revokedBy(new ApiFailure('blocked', 403, null)),
    renewedAt: now,
    due: true,
  },
])('$name: due $due', ({ session, renewedAt, due }) => {
  expect(isSessionDue(session, renewedAt, now)).toBe(due);
});
