/*
 * Exercises the container through small entries made inside each test, covering value, future,
 * stream, holder and asynchronous holder entries. The cases pin down when a creation function
 * runs, which object or state a reader gets, and what invalidation and disposal do. Counters and
 * logs in the creation functions reveal extra runs, while listeners record the transitions. Since
 * promise outcomes arrive later than the first read, the asynchronous cases await the entry's
 * future or a timer turn before they check the settled state.
 */
import { BroadcastStreamController } from '../async/stream';
import { AsyncValue } from './async_value';
import { Container } from './container';
import { asyncHolderEntry, futureEntry, holderEntry, streamEntry, valueEntry } from './entries';
import { AsyncHolder, Holder } from './holders';
import type { Ref } from './entries';

/**
 * A timer turn comes after the pending promise callbacks, so a future already resolved has reached
 * its entry's state when this returns.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('value entries', () => {
  it('creates lazily, once, and gives the identical object to every reader', () => {
    let created = 0;
    // Makes a new object per run, so the `toBe` check below would fail if the second read created
    // the value again.
    const entry = valueEntry('thing', () => ({ n: ++created }));
    const container = new Container();
    expect(created).toBe(0);
    const a = container.read(entry);
    const b = container.read(entry);
    expect(a).toBe(b);
    expect(created).toBe(1);
  });

  it('is created anew when a watched entry changes, and stays when a read one does', async () => {
    const source = futureEntry('source', () => Promise.resolve(7));
    let watcherBuilds = 0;
    let readerBuilds = 0;
    // The two entries differ only in `watch` against `read`: the first ties this entry to changes
    // of `source`, the second takes its state once and records no tie.
    const watcher = valueEntry('watcher', (ref) => ({ build: ++watcherBuilds, seen: ref.watch(source) }));
    const reader = valueEntry('reader', (ref) => ({ build: ++readerBuilds, seen: ref.read(source) }));
    const container = new Container();
    expect(container.read(watcher).seen.kind).toBe('loading');
    container.read(reader);
    await tick();
    // When `source` went from loading to data, the watcher was discarded. Nothing was listening to
    // it, so this read is what creates build 2.
    expect(container.read(watcher)).toMatchObject({ build: 2, seen: { kind: 'data', value: 7 } });
    // Still build 1, holding the loading state that it read at creation.
    expect(container.read(reader).build).toBe(1);
  });

  it('uses overrides instead of the creation function', () => {
    const entry = valueEntry('greeting', () => 'real');
    const container = new Container({ overrides: [entry.overrideWithValue('fake')] });
    expect(container.read(entry)).toBe('fake');
  });

  it('runs onDispose clean-ups on invalidation and on container disposal, newest first', () => {
    const log: string[] = [];
    let n = 0;
    const entry = valueEntry('res', (ref) => {
      // Numbers the creation, so the log tells which value a clean-up belonged to.
      const id = ++n;
      ref.onDispose(() => log.push(`a${id}`));
      ref.onDispose(() => log.push(`b${id}`));
      return id;
    });
    const container = new Container();
    container.read(entry);
    container.invalidate(entry);
    // `b1` was registered last and runs first. Invalidation does not create the entry again here;
    // the next read does, with id 2.
    expect(log).toEqual(['b1', 'a1']);
    expect(container.read(entry)).toBe(2);
    container.dispose();
    expect(log).toEqual(['b1', 'a1', 'b2', 'a2']);
  });

  it('keeps a failed creation until invalidated: the same error on every read, no new attempt', () => {
    let attempts = 0;
    const failing = valueEntry('failing', () => {
      attempts += 1;
      if (attempts === 1) throw new Error(`attempt ${attempts}`);
      return attempts;
    });
    const watcher = valueEntry('watcher', (ref) => ref.watch(failing) * 10);
    const container = new Container();
    // Reads `failing` twice, then through `watcher`, then once more. The watcher's creation
    // rethrows the error that it got from `failing`, so all four results must be the same object
    // and not merely equal ones.
    const errors = [failing, failing, watcher, failing].map((entry) => {
      try {
        container.read(entry);
        return null;
      } catch (error) {
        return error;
      }
    });
    expect(attempts).toBe(1);
    expect(errors[0]).toBeInstanceOf(Error);
    for (const error of errors) expect(error).toBe(errors[0]);
    // `watcher` is tied to `failing` even though its creation threw, so `failing` is created again
    // at once (attempt 2) and the watcher is discarded. Its next read gives 2 * 10 = 20.
    container.invalidate(failing);
    expect(container.read(failing)).toBe(2);
    // The watcher failed through it, and is created anew with it.
    expect(container.read(watcher)).toBe(20);
  });

  it('reports a dependency cycle instead of recursing', () => {
    // The explicit types are needed because the two entries refer to each other, which leaves
    // TypeScript nothing to infer from.
    const a: ReturnType<typeof valueEntry<number>> = valueEntry('a', (ref): number => ref.read(b) + 1);
    const b: ReturnType<typeof valueEntry<number>> = valueEntry('b', (ref): number => ref.read(a) + 1);
    // Reading `a` starts `b`, which reads `a` while it is still being created. That inner read
    // throws, and the error travels out through both creations.
    expect(() => new Container().read(a)).toThrow(/cycle/);
  });
});

describe('future entries', () => {
  it('goes loading → data and offers its future', async () => {
    const entry = futureEntry('answer', () => Promise.resolve(42));
    const container = new Container();
    expect(container.read(entry)).toEqual(AsyncValue.loading());
    await expect(container.future(entry)).resolves.toBe(42);
    // Already data here: the container attaches its own callback before it hands the future out,
    // so the state is set before the await resumes.
    expect(container.read(entry)).toEqual(AsyncValue.data(42));
  });

  it('stays failed, never re-run on its own, until invalidated', async () => {
    let runs = 0;
    const entry = futureEntry('flaky', () => {
      runs++;
      return runs === 1 ? Promise.reject(new Error('boom')) : Promise.resolve('ok');
    });
    const container = new Container();
    await expect(container.future(entry)).rejects.toThrow('boom');
    // Leaves time in which an automatic retry would show up as a second run.
    await new Promise((r) => setTimeout(r, 30));
    await expect(container.future(entry)).rejects.toThrow('boom');
    expect(container.read(entry).kind).toBe('error');
    expect(runs).toBe(1);

    container.invalidate(entry);
    await expect(container.future(entry)).resolves.toBe('ok');
    expect(runs).toBe(2);
  });

  it('a synchronous throw in creation is a failed future, not a crash', async () => {
    const entry = futureEntry('throws', () => {
      throw new Error('sync');
    });
    const container = new Container();
    // The throw is turned into a rejected promise, whose outcome arrives later, so the first read
    // still sees loading.
    expect(container.read(entry).kind).toBe('loading');
    await expect(container.future(entry)).rejects.toThrow('sync');
    expect(container.read(entry)).toMatchObject({ kind: 'error', hasValue: false });
  });

  it('after invalidation while listened, loads again carrying the previous value', async () => {
    let n = 0;
    const entry = futureEntry('counter', () => Promise.resolve(++n));
    const container = new Container();
    const seen: string[] = [];
    // The listener also makes the difference on invalidation: with it, the entry is created again
    // at once instead of on the next read.
    container.listen(entry, (prev, next) =>
      seen.push(`${prev.kind}:${String(prev.value)}→${next.kind}:${String(next.value)}`),
    );
    await container.future(entry);
    container.invalidate(entry);
    // The second run has started but not settled, and the new loading state carries the 1 from the
    // first.
    expect(container.read(entry)).toEqual({ kind: 'loading', hasValue: true, value: 1 });
    await container.future(entry);
    // The middle transition comes from the invalidation itself, the outer two from the futures
    // settling.
    expect(seen).toEqual(['loading:undefined→data:1', 'data:1→loading:1', 'loading:1→data:2']);
  });
});

describe('listen', () => {
  it('is not called on subscribe, then with previous and next on every change, until stopped', () => {
    class Counter extends Holder<number> {
      protected build(): number {
        return 0;
      }
      increment() {
        this.state = this.state + 1;
      }
    }
    const entry = holderEntry('counter', () => new Counter());
    const container = new Container();
    const calls: [number, number][] = [];
    const stop = container.listen(entry, (p, n) => calls.push([p, n]));
    expect(calls).toEqual([]);
    container.holder(entry).increment();
    container.holder(entry).increment();
    stop();
    container.holder(entry).increment();
    expect(calls).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // Stopping removes only the listener; the third increment still changed the state.
    expect(container.read(entry)).toBe(3);
  });

  it('a listen made through a creation handle ends when that entry is disposed', () => {
    class Counter extends Holder<number> {
      protected build(): number {
        return 0;
      }
      set(n: number) {
        this.state = n;
      }
    }
    const counter = holderEntry('counter', () => new Counter());
    const seen: number[] = [];
    const follower = valueEntry('follower', (ref) => {
      // This listener is registered among the follower's clean-ups, so it needs no explicit stop.
      ref.listen(counter, (_p, n) => seen.push(n));
      return true;
    });
    const container = new Container();
    container.read(follower);
    container.holder(counter).set(1);
    // Nothing reads the follower afterwards, so it is not created again and no second listener is
    // added; the 2 goes unseen.
    container.invalidate(follower);
    container.holder(counter).set(2);
    expect(seen).toEqual([1]);
  });
});

describe('stream entries', () => {
  it('follows the latest event; an error keeps the last event', () => {
    const controller = new BroadcastStreamController<string>();
    const entry = streamEntry('events', () => controller.stream);
    const container = new Container();
    expect(container.read(entry).kind).toBe('loading');
    controller.add('a');
    controller.add('b');
    // There is no await after the two `add` calls, so this also relies on the controller
    // delivering events synchronously.
    expect(container.read(entry)).toEqual(AsyncValue.data('b'));
    const failure = new Error('x');
    controller.addError(failure);
    // The error state is built from the state before it, which held 'b'.
    expect(container.read(entry)).toEqual({ kind: 'error', error: failure, hasValue: true, value: 'b' });
  });

  it('cancels its subscription when disposed', () => {
    let cancelled = 0;
    const controller = new BroadcastStreamController<number>({ onCancel: () => cancelled++ });
    const entry = streamEntry('numbers', () => controller.stream);
    const container = new Container();
    container.read(entry);
    expect(controller.hasListeners).toBe(true);
    container.dispose();
    expect(cancelled).toBe(1);
  });
});

describe('asynchronous holders', () => {
  // Takes its first value from a function given by the test, so a case can choose success, failure
  // or an open promise.
  class Profile extends AsyncHolder<string | null> {
    /**
     * Lives on the instance, so it counts the builds of one holder and starts from zero in a
     * replacement.
     */
    builds = 0;
    constructor(private readonly _first: () => Promise<string | null>) {
      super();
    }
    protected build(_ref: Ref): Promise<string | null> {
      this.builds++;
      return this._first();
    }
    rename(name: string) {
      this.state = AsyncValue.data(name);
    }
    fail(error: unknown) {
      // Passing the current state on is what keeps the last value next to the error.
      this.state = AsyncValue.error(error, this.state);
    }
  }

  it('builds once; its state survives while nothing reads it (no automatic disposal)', async () => {
    const entry = asyncHolderEntry('profile', () => new Profile(() => Promise.resolve('Ali')));
    const container = new Container();
    const stop = container.listen(entry, () => undefined);
    await container.future(entry);
    container.holder(entry).rename('Sara');
    stop();
    // Leaves time for a disposal on idle to happen; it would lose 'Sara' and bring back the built
    // 'Ali'.
    await new Promise((r) => setTimeout(r, 20));
    expect(container.read(entry)).toEqual(AsyncValue.data('Sara'));
    expect(container.holder(entry).builds).toBe(1);
  });

  it('a null value is a value: hasValue stays true through an error', async () => {
    const entry = asyncHolderEntry('profile', () => new Profile(() => Promise.resolve(null)));
    const container = new Container();
    await container.future(entry);
    container.holder(entry).fail(new Error('later'));
    // The carried value is chosen by `hasValue` and not by comparing the value with null;
    // otherwise this null would be lost.
    expect(container.read(entry)).toMatchObject({ kind: 'error', hasValue: true, value: null });
  });

  it('a failed build is an error without a value, kept until invalidated', async () => {
    let attempt = 0;
    // `attempt` is shared by successive holders: the first build rejects, and the one after
    // invalidation resolves.
    const entry = asyncHolderEntry(
      'profile',
      () => new Profile(() => (++attempt === 1 ? Promise.reject(new Error('no')) : Promise.resolve('ok'))),
    );
    const container = new Container();
    await expect(container.future(entry)).rejects.toThrow('no');
    expect(container.read(entry)).toMatchObject({ kind: 'error', hasValue: false });
    await tick();
    expect(attempt).toBe(1);
    container.invalidate(entry);
    await expect(container.future(entry)).resolves.toBe('ok');
  });

  it('a state set while the build runs is replaced by the build outcome', async () => {
    let release: (v: string) => void = () => undefined;
    // The promise executor runs synchronously during the build, so `release` is the real resolver
    // once the entry has been read.
    const entry = asyncHolderEntry('profile', () => new Profile(() => new Promise((r) => (release = r))));
    const container = new Container();
    container.read(entry);
    container.holder(entry).rename('early');
    // The holder can publish before its build has settled, and readers see that state meanwhile.
    expect(container.read(entry)).toEqual(AsyncValue.data('early'));
    release('built');
    await container.future(entry);
    expect(container.read(entry)).toEqual(AsyncValue.data('built'));
  });

  it('a discarded holder no longer publishes', async () => {
    const entry = asyncHolderEntry('profile', () => new Profile(() => Promise.resolve('a')));
    const container = new Container();
    const old = container.holder(entry);
    await container.future(entry);
    container.invalidate(entry);
    await container.future(entry);
    // Invalidation detached this instance from the entry, so its write must not reach the state of
    // the new holder.
    old.rename('stale');
    expect(container.read(entry)).toEqual(AsyncValue.data('a'));
    expect(container.holder(entry)).not.toBe(old);
  });
});
