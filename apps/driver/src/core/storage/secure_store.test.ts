/*
 * Runs SecureStore over an in-memory platform store to pin down the key of each entry, the order
 * in which a session is cleared and the way failures pass through. Where results alone say too
 * little, the tests go beneath the store: they inspect the fake's values and log, make its next
 * call fail or corrupt an entry. One test uses a slow stub instead, since it takes a delay to show
 * that one deletion waits for the other.
 */
import { InMemoryPlatformStore } from '../../testing/in_memory_platform_store';
import type { PlatformStore } from './platform_store';
import { SecureStore } from './secure_store';

function setUp() {
  const platform = new InMemoryPlatformStore();
  return { platform, store: new SecureStore(platform) };
}

describe('SecureStore', () => {
  test('each entry reads back exactly what was written, under its own key', async () => {
    const { platform, store } = setUp();
    // The outer spaces, the uneven spacing and the non-ASCII dots would reveal any trimming,
    // re-encoding or parsing and printing of the JSON on the way.
    const me = ' {"userId":"u1", "phoneMasked":"+962 7• ••• 678","role":"driver"} ';
    await store.writeToken('tok.en/value=');
    await store.writeMe(me);
    await store.writeLastUsageDay('2025-03-07');
    expect(await store.readToken()).toBe('tok.en/value=');
    expect(await store.readMe()).toBe(me);
    expect(await store.readLastUsageDay()).toBe('2025-03-07');
    // The keys are spelled out instead of imported: changing one of the constants would orphan
    // entries already on devices, and this line then fails.
    expect([...platform.values.keys()].sort()).toEqual(['last_usage_report_day', 'me_json', 'session_token']);
  });

  test('a write replaces the earlier value; an empty text stays empty', async () => {
    const { store } = setUp();
    await store.writeToken('first');
    await store.writeToken('');
    expect(await store.readToken()).toBe('');
  });

  test('entries never written read as absent', async () => {
    const { store } = setUp();
    expect([await store.readToken(), await store.readMe(), await store.readLastUsageDay()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  test('clearSession deletes the token, then the profile, and keeps the usage marker', async () => {
    const { platform, store } = setUp();
    await store.writeToken('t');
    await store.writeMe('{}');
    await store.writeLastUsageDay('2025-03-06');
    // Emptied in place after the preparation, so that the comparison below covers only what
    // clearSession does.
    platform.log.length = 0;
    await store.clearSession();
    expect(platform.log).toEqual(['delete session_token', 'delete me_json']);
    expect(await store.readToken()).toBeNull();
    expect(await store.readMe()).toBeNull();
    expect(await store.readLastUsageDay()).toBe('2025-03-06');
  });

  test('clearSession starts deleting the profile only after the token is gone', async () => {
    const events: string[] = [];
    const slow: PlatformStore = {
      read: async () => null,
      write: async () => undefined,
      delete: async (key) => {
        events.push(`start ${key}`);
        // The pause gives a second deletion time to start. If both were started together, 'start
        // me_json' would come before 'end session_token'.
        await new Promise((resolve) => setTimeout(resolve, 10));
        events.push(`end ${key}`);
      },
    };
    await new SecureStore(slow).clearSession();
    expect(events).toEqual(['start session_token', 'end session_token', 'start me_json', 'end me_json']);
  });

  test('errors of the platform store reach the caller unchanged', async () => {
    const { platform, store } = setUp();
    const failure = new Error('keystore unavailable');
    platform.failNext('read', failure);
    // `toBe` compares identity, so an error wrapped or copied on the way would fail here.
    await expect(store.readToken()).rejects.toBe(failure);
    await store.writeMe('{}');
    platform.failNext('delete', failure);
    await expect(store.clearSession()).rejects.toBe(failure);
    // The profile was not touched after the token's deletion failed.
    expect(await store.readMe()).toBe('{}');
  });

  test('undecryptable contents read as absent instead of failing', async () => {
    const { platform, store } = setUp();
    await store.writeToken('t');
    await store.writeMe('{}');
    await store.writeLastUsageDay('2025-03-06');
    for (const key of ['session_token', 'me_json', 'last_usage_report_day']) platform.corrupt(key);
    expect([await store.readToken(), await store.readMe(), await store.readLastUsageDay()]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
