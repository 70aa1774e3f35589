/**
 * The registry of shared services.
 *
 * An entry is declared once for the whole app with one of three kinds:
 * - `defineValue(name, ref => value)`: a plain value;
 * - `defineNotifier(name, ref => new SomeNotifier(ref.watch(other)))`: a notifier object, handed its
 *   collaborators when created, whose `build(ref)` gives the first state and which may replace its
 *   state later (`this.setState(…)`);
 * - `defineAsync(name, ref => promise)`: an asynchronous value seen as loading | data | error.
 *
 * A `Registry` creates an entry's value on its first `watch` or `read`, keeps it for its own lifetime
 * whether or not anything still watches it, and hands the same value to every user. Inside a factory,
 * `ref.watch(other)` records a dependency: when `other` is invalidated or its state replaced, the
 * watcher is built again, and in turn whatever watches it. `ref.read(other)` records nothing.
 * A factory that throws leaves the entry holding that failure: reading it throws it again (an
 * asynchronous entry shows it as its error case instead).
 *
 * Overrides replace an entry's factory for one registry (tests swap the secure store, the base URL or
 * the HTTP client). Screens bind through `registry_react.tsx`: `useWatch(entry)` in render, and
 * `useRegistry().read(entry)` or `.notifier(entry)` in actions.
 */

import type { AsyncValue } from '../state/async_value';
import { type Entry, Notifier, type Ref } from '../state/notifier';

export type { AsyncValue } from '../state/async_value';
export { type Entry, Notifier, type Ref } from '../state/notifier';

type ValueFactory<T> = (ref: Ref) => T;

/** A plain value entry. */
export interface ValueEntry<T> extends Entry<T> {
  readonly kind: 'value';
  readonly create: ValueFactory<T>;
}

/** A notifier entry: watching yields the state, `Registry.notifier` the notifier object. */
export interface NotifierEntry<S, N extends Notifier<any> = Notifier<S>> extends Entry<S> {
  readonly kind: 'notifier';
  readonly create: (ref: Ref) => N;
}

/** An asynchronous entry: watching yields its `AsyncValue`. */
export interface AsyncEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind: 'async';
  readonly create: (ref: Ref) => Promise<T>;
}

type AnyEntry = ValueEntry<unknown> | NotifierEntry<unknown, Notifier<any>> | AsyncEntry<unknown>;

/** Declares a plain value entry. */
export function defineValue<T>(name: string, create: ValueFactory<T>): ValueEntry<T> {
  return { kind: 'value', name, create };
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/**
 * Declares a notifier entry; its state type comes from the notifier class. What `create` watches
 * counts as a dependency of the entry, as it does in `build`.
 */
export function defineNotifier<N extends Notifier<any>>(
  name: string,
  create: (ref: Ref) => N,
): NotifierEntry<StateOf<N>, N> {
  return { kind: 'notifier', name, create };
}

/** Declares an asynchronous entry. */
export function defineAsync<T>(name: string, create: (ref: Ref) => Promise<T>): AsyncEntry<T> {
  return { kind: 'async', name, create };
}

/** Replaces an entry's factory within one registry. */
export interface Override {
  readonly entry: AnyEntry;
  readonly create: (ref: Ref) => unknown;
}

/** Overrides a plain value entry with a fixed value. */
export function overrideValue<T>(entry: ValueEntry<T>, value: T): Override {
  return { entry: entry as unknown as AnyEntry, create: () => value };
}

/** Overrides an entry with another factory of the same kind. */
export function overrideWith<T>(entry: ValueEntry<T>, create: ValueFactory<T>): Override;
export function overrideWith<S, N extends Notifier<any>>(
  entry: NotifierEntry<S, N>,
  create: (ref: Ref) => N,
): Override;
export function overrideWith<T>(entry: AsyncEntry<T>, create: (ref: Ref) => Promise<T>): Override;
export function overrideWith(entry: AnyEntry, create: (ref: Ref) => unknown): Override {
  return { entry, create };
}

interface Node {
  readonly entry: AnyEntry;
  /** The value (plain), the state (notifier, async), or the failure of the last build. */
  current: unknown;
  failed: boolean;
  notifier: Notifier<unknown> | null;
  /** Counts builds, so that a late async result of an earlier build is dropped. */
  generation: number;
  readonly dependencies: Set<Node>;
  readonly dependents: Set<Node>;
  readonly listeners: Set<() => void>;
}

/** Holds the values of every entry created through it. */
export class Registry {
  private readonly _nodes = new Map<AnyEntry, Node>();
  private readonly _overrides = new Map<AnyEntry, (ref: Ref) => unknown>();
  private readonly _building = new Set<Node>();

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this._overrides.set(o.entry, o.create);
  }

  /** The entry's current value or state, created on first use. */
  read<T>(entry: Entry<T>): T {
    return this._valueOf(this._nodeOf(entry as unknown as AnyEntry)) as T;
  }

  /** The notifier object of a notifier entry, created on first use. */
  notifier<S, N extends Notifier<any>>(entry: NotifierEntry<S, N>): N {
    const node = this._nodeOf(entry as unknown as AnyEntry);
    this._valueOf(node);
    return node.notifier as N;
  }

  /** Calls `listener` after each change of the entry's value or state; returns the unsubscribe. */
  subscribe(entry: Entry<unknown>, listener: () => void): () => void {
    const node = this._nodeOf(entry as unknown as AnyEntry);
    node.listeners.add(listener);
    return () => node.listeners.delete(listener);
  }

  /** Whether the entry has been created in this registry. */
  has(entry: Entry<unknown>): boolean {
    return this._nodes.has(entry as unknown as AnyEntry);
  }

  /** Builds the entry again (if it exists), then every entry that watches it, in turn. */
  invalidate(entry: Entry<unknown>): void {
    const node = this._nodes.get(entry as unknown as AnyEntry);
    if (node) this._rebuild(node);
  }

  private _nodeOf(entry: AnyEntry): Node {
    let node = this._nodes.get(entry);
    if (!node) {
      node = {
        entry,
        current: undefined,
        failed: false,
        notifier: null,
        generation: 0,
        dependencies: new Set(),
        dependents: new Set(),
        listeners: new Set(),
      };
      this._nodes.set(entry, node);
      this._build(node);
    }
    return node;
  }

  private _valueOf(node: Node): unknown {
    if (this._building.has(node)) {
      throw new Error(`Entry "${node.entry.name}" depends on itself`);
    }
    if (node.failed) throw node.current;
    return node.current;
  }

  private _refFor(node: Node): Ref {
    return {
      watch: <T>(entry: Entry<T>): T => {
        const dep = this._nodeOf(entry as unknown as AnyEntry);
        dep.dependents.add(node);
        node.dependencies.add(dep);
        return this._valueOf(dep) as T;
      },
      read: <T>(entry: Entry<T>): T => this.read(entry),
    };
  }

  private _build(node: Node): void {
    this._building.add(node);
    const generation = ++node.generation;
    const previous = node.current;
    const ref = this._refFor(node);
    const create = this._overrides.get(node.entry) ?? node.entry.create;
    try {
      switch (node.entry.kind) {
        case 'value':
          node.current = (create as ValueFactory<unknown>)(ref);
          node.failed = false;
          break;
        case 'notifier': {
          if (node.notifier) Notifier._detach(node.notifier);
          const notifier = (create as (r: Ref) => Notifier<unknown>)(ref);
          node.notifier = notifier;
          const first = notifier.build(ref);
          Notifier._attach(notifier, first, (state) => {
            if (node.notifier !== notifier) return;
            node.current = state;
            this._changed(node);
          });
          node.current = first;
          node.failed = false;
          break;
        }
        case 'async': {
          const last = previous as AsyncValue<unknown> | undefined;
          const carried = last?.kind === 'data' ? last.value : undefined;
          node.current =
            carried === undefined ? { kind: 'loading' } : { kind: 'loading', previous: carried };
          node.failed = false;
          let pending: Promise<unknown>;
          try {
            pending = Promise.resolve((create as (r: Ref) => Promise<unknown>)(ref));
          } catch (error) {
            pending = Promise.reject(error);
          }
          pending.then(
            (value) => this._settle(node, generation, { kind: 'data', value }),
            (error: unknown) =>
              this._settle(node, generation, { kind: 'error', error, trace: traceOf(error) }),
          );
          break;
        }
      }
    } catch (error) {
      node.current = error;
      node.failed = true;
    } finally {
      this._building.delete(node);
    }
  }

  private _settle(node: Node, generation: number, state: AsyncValue<unknown>): void {
    if (node.generation !== generation) return;
    node.current = state;
    this._changed(node);
  }

  private _rebuild(node: Node): void {
    for (const dep of node.dependencies) dep.dependents.delete(node);
    node.dependencies.clear();
    this._build(node);
    this._changed(node);
  }

  private _changed(node: Node): void {
    for (const listener of [...node.listeners]) listener();
    for (const dependent of [...node.dependents]) this._rebuild(dependent);
  }
}

function traceOf(error: unknown): string {
  return error instanceof Error && error.stack
    ? error.stack
    : (new Error('async entry failed').stack ?? '');
}
