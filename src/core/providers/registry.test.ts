/*
 * Exercises the registry on small throwaway entries: creation, notifier state, asynchronous
 * results, rebuilding and overrides. The entries used by several tests sit at module level, but
 * their values belong to the registry a test creates, so state does not pass from one test to the
 * next. The run counter of `start` is the exception and is reset before each test. Asynchronous
 * tests read an entry to set it going, let its promise callbacks run, then read it again.
 */
import {
  defineAsync,
  defineNotifier,
  defineValue,
  Notifier,
  overrideValue,
  overrideWith,
  type Ref,
  Registry,
} from './registry';

/**
 * `setImmediate` fires after the queue of promise callbacks has drained, so the registry has
 * stored the result of a finished promise by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * `built` counts the builds, which tells a replaced state from a rebuilt notifier. Watching
 * `start` makes the first state 10 and records a dependency on it.
 */
class Counter extends Notifier<number> {
  built = 0;
  build(ref: Ref): number {
    this.built++;
    return ref.watch(start);
  }
  increment(): void {
    this.setState(this.state + 1);
  }
}

/**
 * Counts the runs of the factory below, so that a test can show an override kept it from running
 * at all.
 */
let startRuns = 0;
const start = defineValue('start', () => {
  startRuns++;
  return 10;
});
const counter = defineNotifier('counter', () => new Counter());

beforeEach(() => {
  startRuns = 0;
});

describe('creation', () => {
  test('an entry is created once, on first use, however many users ask', () => {
    let runs = 0;
    // A second run would give a different object with id 2, which the `toBe` checks would notice.
    const entry = defineValue('once', () => ({ id: ++runs }));
    const registry = new Registry();
    expect(registry.has(entry)).toBe(false);
    const first = registry.read(entry);
    expect(registry.read(entry)).toBe(first);
    // Dropping the last listener must not discard the entry: the registry keeps the value for its
    // own lifetime, so the next read still finds the first object.
    const unsubscribe = [1, 2, 3].map(() => registry.subscribe(entry, () => {}));
    unsubscribe.forEach((u) => u());
    expect(registry.read(entry)).toBe(first);
    expect(runs).toBe(1);
  });

  test('dependencies are created first, in the order they are watched', () => {
    const order: string[] = [];
    const a = defineValue('a', () => order.push('a'));
    const b = defineValue('b', () => order.push('b'));
    const c = defineValue('c', (ref) => {
      ref.watch(a);
      ref.watch(b);
      // `push` returns the new length, which becomes the entry's value; only the order matters
      // here. It runs after both watches have returned, hence "c" comes last.
      return order.push('c');
    });
    new Registry().read(c);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  test('each registry keeps its own values', () => {
    const entry = defineValue('own', () => ({}));
    expect(new Registry().read(entry)).not.toBe(new Registry().read(entry));
  });

  test('a failing factory leaves the failure in the entry, and every read throws it', () => {
    let runs = 0;
    const broken = defineValue<number>('broken', () => {
      runs++;
      throw new Error('no host');
    });
    // Watching `broken` throws inside this factory, so `user` ends up holding the same error. The
    // later read of `broken` throws the stored failure without running its factory again, which
    // keeps `runs` at 1.
    const user = defineValue('user', (ref) => ref.watch(broken) + 1);
    const registry = new Registry();
    expect(() => registry.read(user)).toThrow('no host');
    expect(() => registry.read(broken)).toThrow('no host');
    expect(runs).toBe(1);
  });

  test('an entry that depends on itself fails instead of looping', () => {
    // The type is written out because the initializer refers to `loop` itself, which leaves
    // TypeScript nothing to infer from. The node is registered before its factory runs, so the
    // inner watch finds it still being built and throws instead of recursing.
    const loop: ReturnType<typeof defineValue<number>> = defineValue('loop', (ref) =>
      ref.watch(loop),
    );
    expect(() => new Registry().read(loop)).toThrow(/depends on itself/);
  });
});

describe('notifiers', () => {
  test('build gives the first state, later states reach subscribers, the notifier stays the same', () => {
    const registry = new Registry();
    const seen: number[] = [];
    // Subscribing builds the entry but does not call the listener, so the initial 10 is missing
    // from `seen`. The new state is stored before listeners run, so reading inside one gives 11,
    // then 12.
    registry.subscribe(counter, () => seen.push(registry.read(counter)));
    expect(registry.read(counter)).toBe(10);
    const notifier = registry.notifier(counter);
    notifier.increment();
    notifier.increment();
    expect(seen).toEqual([11, 12]);
    expect(registry.notifier(counter)).toBe(notifier);
    expect(notifier.built).toBe(1);
  });

  test('a state change rebuilds the value entries that watch the notifier', () => {
    const doubled = defineValue('doubled', (ref) => ref.watch(counter) * 2);
    const registry = new Registry();
    // This first read also records the dependency on `counter`; without it the increment would
    // have nothing to rebuild. The value goes from 10 * 2 to 11 * 2.
    expect(registry.read(doubled)).toBe(20);
    registry.notifier(counter).increment();
    expect(registry.read(doubled)).toBe(22);
  });
});

describe('asynchronous entries', () => {
  test('loading until the future completes, then data; one run shared by all users', async () => {
    let runs = 0;
    const books = defineAsync('books', async () => {
      runs++;
      return ['a'];
    });
    const registry = new Registry();
    expect(registry.read(books)).toEqual({ kind: 'loading' });
    expect(registry.read(books)).toEqual({ kind: 'loading' });
    await settle();
    expect(registry.read(books)).toEqual({ kind: 'data', value: ['a'] });
    expect(runs).toBe(1);
  });

  test('a failure becomes the error case with a trace', async () => {
    const failing = defineAsync<number>('failing', async () => {
      throw new Error('down');
    });
    // This factory throws before it returns a promise. The registry turns that into a rejection,
    // so the first read shows loading rather than throwing.
    const throwing = defineAsync<number>('throwing', () => {
      throw new Error('at once');
    });
    const registry = new Registry();
    registry.read(failing);
    registry.read(throwing);
    await settle();
    for (const [entry, text] of [
      [failing, 'down'],
      [throwing, 'at once'],
    ] as const) {
      const state = registry.read(entry);
      expect(state.kind).toBe('error');
      if (state.kind === 'error') {
        expect((state.error as Error).message).toBe(text);
        expect(state.trace).toContain(text);
      }
    }
  });

  test('invalidating loads again, keeping the previous value while loading, and drops stale results', async () => {
    // Holds the resolver of each run in order, so the test decides which load finishes when: index
    // 0 is the first read, 1 and 2 the two invalidations.
    const replies: ((v: number) => void)[] = [];
    const slow = defineAsync('slow', () => new Promise<number>((resolve) => replies.push(resolve)));
    const registry = new Registry();
    registry.read(slow);
    replies[0](1);
    await settle();
    registry.invalidate(slow);
    expect(registry.read(slow)).toEqual({ kind: 'loading', previous: 1 });
    // Starts a third run while the second is still pending. The third answers first with 3; the
    // second's late 2 belongs to build 2 while the entry is at build 3, so it is dropped.
    registry.invalidate(slow);
    replies[2](3);
    replies[1](2);
    await settle();
    expect(registry.read(slow)).toEqual({ kind: 'data', value: 3 });
  });
});

describe('rebuilding', () => {
  test('invalidating an entry rebuilds it and, in turn, what watches it; reads record nothing', () => {
    let base = 1;
    const source = defineValue('source', () => base);
    const watcher = defineValue('watcher', (ref) => ref.watch(source) + 100);
    const reader = defineValue('reader', (ref) => ref.read(source) + 1000);
    const registry = new Registry();
    expect([registry.read(watcher), registry.read(reader)]).toEqual([101, 1001]);
    base = 2;
    registry.invalidate(source);
    // `watcher` is rebuilt to 2 + 100, while `reader` keeps 1 + 1000 because `ref.read` left no
    // link from `source` to it.
    expect([registry.read(watcher), registry.read(reader)]).toEqual([102, 1001]);
  });
});

describe('overrides', () => {
  test('a value override replaces the factory, and dependents see it', () => {
    const doubled = defineValue('doubledStart', (ref) => ref.watch(start) * 2);
    // The override is found by the entry object, not its name, so `doubled` watches `start` as
    // usual and gets 21 * 2.
    const registry = new Registry([overrideValue(start, 21)]);
    expect(registry.read(doubled)).toBe(42);
    expect(startRuns).toBe(0);
  });

  test('a notifier and an async entry can be overridden with other factories', async () => {
    // Takes no `ref` and so never watches `start`: the state is 7 whatever that entry holds.
    class Fixed extends Counter {
      build(): number {
        return 7;
      }
    }
    const books = defineAsync('books2', async () => ['real']);
    const registry = new Registry([
      overrideWith(counter, () => new Fixed()),
      overrideWith(books, async () => ['fake']),
    ]);
    expect(registry.read(counter)).toBe(7);
    registry.read(books);
    // An overridden asynchronous entry still passes through loading, so the fake value shows only
    // after this wait.
    await settle();
    expect(registry.read(books)).toEqual({ kind: 'data', value: ['fake'] });
  });
});
