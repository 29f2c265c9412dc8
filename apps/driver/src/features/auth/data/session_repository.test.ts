/** @jest-environment node */
import { apiClientProvider } from '../../../core/providers/backend_providers';
import { SessionTestBed, driverProfile } from '../../../testing/session_backend';
import { SessionRepository } from './session_repository';

let bed: SessionTestBed;
// A bed is started before each test and closed after it, so every test writes the store entries it
// relies on.
beforeEach(async () => {
  bed = await SessionTestBed.start();
});
afterEach(() => bed.close());

/**
 * A function, because `bed` is assigned only in `beforeEach`. Each call builds a new repository,
 * so what `load` returns has to come from the store.
 */
const repository = () => new SessionRepository(bed.container.read(apiClientProvider), bed.store);

test('a saved session loads back; the token lives only under its own key', async () => {
  await bed.storeSession('tok');
  const stored = await repository().load();
  expect(stored?.token).toBe('tok');
  expect(stored?.me.userId).toBe('u-1');
  await repository().save(stored!);
  expect(JSON.parse(bed.platformStore.values.get('me_json') ?? '')).toEqual(driverProfile);
});

// The cases stop `load` at different steps: the JSON parse, the object check and `Me.fromJson`.
// `JSON.stringify` leaves out an undefined member, which makes the missing one.
test.each([
  { name: 'not JSON', text: '{"userId":' },
  { name: 'a list', text: '[]' },
  { name: 'a missing member', text: JSON.stringify({ ...driverProfile, userId: undefined }) },
  { name: 'a role outside the list', text: JSON.stringify({ ...driverProfile, role: 'Driver' }) },
  { name: 'a status outside the list', text: JSON.stringify({ ...driverProfile, status: 'gone' }) },
])('a stored profile that is $name counts as none', async ({ text }) => {
  // With a token present, only the profile can make the result null.
  await bed.store.writeToken('tok');
  await bed.store.writeMe(text);
  expect(await repository().load()).toBeNull();
});

test('a token without a profile, or a profile without a token, is none', async () => {
  await bed.store.writeToken('tok');
  expect(await repository().load()).toBeNull();
  // Removes the first half's token, which would otherwise complete the profile written next.
  await bed.store.clearSession();
  await bed.store.writeMe(JSON.stringify(driverProfile));
  expect(await repository().load()).toBeNull();
});
