/** A holder of one immutable state that tells its watchers about every change. */
export class StateHolder<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: Array<() => void> = [];
  private disposedFlag = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Publishes a new state; a state identical to the current one notifies nobody. */
  protected setState(next: S): void {
    if (this.disposedFlag || Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `stops` (unsubscriptions from other sources) once, when this holder is disposed. */
  protected stopOnDispose(...stops: Array<() => void>): void {
    this.cleanups.push(...stops);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    for (const stop of this.cleanups.splice(0)) stop();
    this.listeners.clear();
  }
}

/** A holder whose state anyone holding it may set. */
export class ValueHolder<S> extends StateHolder<S> {
  set(next: S): void {
    this.setState(next);
  }
}

/** Follows another holder's state; disposing it leaves the other holder untouched. */
export class FollowingHolder<S> extends StateHolder<S> {
  constructor(source: StateHolder<S>) {
    super(source.state);
    this.stopOnDispose(source.subscribe(() => this.setState(source.state)));
  }
}

export type AsyncState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly trace: string };

export const AsyncState = {
  loading: { status: 'loading' } as AsyncState<never>,
  data<T>(value: T): AsyncState<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown): AsyncState<T> {
    const trace = error instanceof Error ? (error.stack ?? '') : '';
    return { status: 'error', error, trace };
  },
};

/** A holder of the outcome of one asynchronous load, started at construction. */
export class FutureHolder<T> extends StateHolder<AsyncState<T>> {
  readonly future: Promise<T>;

  constructor(load: () => Promise<T>) {
    super(AsyncState.loading);
    this.future = load();
    this.future.then(
      (value) => this.setState(AsyncState.data(value)),
      (error: unknown) => this.setState(AsyncState.error(error)),
    );
  }
}
