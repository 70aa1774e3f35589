// The state holder that services and the registry share. It lies below both, so that a service
// can be a notifier without knowing the registry that creates it.

/** Any registry entry; `T` is what a watch yields. */
export interface Entry<T> {
  readonly kind: 'value' | 'notifier' | 'async';
  readonly name: string;
  /** Never set: carries the type a watch yields. */
  readonly _type?: T;
}

/** What factories and notifiers see of the registry. */
export interface Ref {
  /** The entry's current value or state, created if needed; the caller is rebuilt when it changes. */
  watch<T>(entry: Entry<T>): T;
  /** The entry's current value or state, created if needed, without recording a dependency. */
  read<T>(entry: Entry<T>): T;
}

/** A notifier: holds a state, built first by `build`, replaced by assigning `state`. */
export abstract class Notifier<S> {
  private _state!: S;
  private _onChange: ((state: S) => void) | null = null;

  /** Gives the first state; may watch other entries through `ref`. */
  abstract build(ref: Ref): S;

  /** The current state. */
  get state(): S {
    return this._state;
  }

  /** Replaces the whole state and tells every watcher. */
  protected setState(next: S): void {
    this._state = next;
    this._onChange?.(next);
  }

  /** @internal Used by the registry only. */
  static _attach<S>(notifier: Notifier<S>, first: S, onChange: (state: S) => void): void {
    notifier._state = first;
    notifier._onChange = onChange;
  }

  /** @internal Used by the registry only: a discarded notifier no longer reaches watchers. */
  static _detach<S>(notifier: Notifier<S>): void {
    notifier._onChange = null;
  }
}
