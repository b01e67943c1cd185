/**
 * The service container: named, lazily created entries, keyed families, auto-released entries,
 * invalidation and disposal. Two containers exist at run time (start-up and UI).
 */

export interface Ref {
  readonly container: ServiceContainer;
  /** Runs when the entry is released (dispose, invalidate or auto-release). */
  onDispose(cleanup: () => void): void;
}

export interface ProviderOptions {
  /** Release the instance when its last watcher goes. */
  autoDispose?: boolean;
}

export interface Provider<T> {
  readonly name: string;
  readonly create: (ref: Ref) => T;
  readonly autoDispose: boolean;
  /** Entries of weak providers are held only while their provider object is reachable. */
  readonly weak: boolean;
}

export function createProvider<T>(
  name: string,
  create: (ref: Ref) => T,
  options: ProviderOptions = {},
): Provider<T> {
  return { name, create, autoDispose: options.autoDispose ?? false, weak: false };
}

export interface FamilyOptions extends ProviderOptions {
  /**
   * Key by object identity and hold entries weakly, so that dropped keys free their entries.
   * Values of weak families must need no cleanup: they are not visited by `dispose`.
   */
  weak?: boolean;
}

export type Family<K, T> = (key: K) => Provider<T>;

export function family<K, T>(
  name: string,
  create: (ref: Ref, key: K) => T,
  options: FamilyOptions = {},
): Family<K, T> {
  const weak = options.weak ?? false;
  const providers = weak ? new WeakMap<object, Provider<T>>() : new Map<K, Provider<T>>();
  return (key: K) => {
    const store = providers as Map<K, Provider<T>>;
    let provider = store.get(key);
    if (!provider) {
      provider = {
        name: `${name}(${weak ? 'record' : String(key)})`,
        create: (ref) => create(ref, key),
        autoDispose: options.autoDispose ?? false,
        weak,
      };
      store.set(key, provider);
    }
    return provider;
  };
}

interface Entry<T> {
  value: T;
  cleanups: Array<() => void>;
}

/** A value that can be released by the container, such as a state holder. */
interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Disposable>).dispose === 'function'
  );
}

export class ContainerDisposedError extends Error {
  constructor(name: string) {
    super(`The container was disposed; cannot read ${name}`);
  }
}

export class ServiceContainer {
  private readonly entries = new Map<Provider<unknown>, Entry<unknown>>();
  private readonly weakEntries = new WeakMap<Provider<unknown>, Entry<unknown>>();
  private readonly watchers = new Map<Provider<unknown>, Set<() => void>>();
  private disposed = false;

  read<T>(provider: Provider<T>): T {
    if (this.disposed) throw new ContainerDisposedError(provider.name);
    const existing = this.entryOf(provider);
    if (existing) return existing.value;
    const entry: Entry<T> = { value: undefined as T, cleanups: [] };
    const ref: Ref = { container: this, onDispose: (cleanup) => entry.cleanups.push(cleanup) };
    entry.value = provider.create(ref);
    if (provider.weak) this.weakEntries.set(provider, entry);
    else this.entries.set(provider, entry);
    return entry.value;
  }

  exists(provider: Provider<unknown>): boolean {
    return this.entryOf(provider) !== undefined;
  }

  /**
   * Registers a watcher of the entry. The listener runs when the entry is replaced
   * (invalidate). The returned function removes the watcher; an auto-disposed entry is
   * released when its last watcher goes.
   */
  watch(provider: Provider<unknown>, onReplaced: () => void): () => void {
    let set = this.watchers.get(provider);
    if (!set) {
      set = new Set();
      this.watchers.set(provider, set);
    }
    set.add(onReplaced);
    return () => {
      const current = this.watchers.get(provider);
      if (!current?.delete(onReplaced) || current.size > 0) return;
      this.watchers.delete(provider);
      if (provider.autoDispose) this.release(provider);
    };
  }

  /** Drops the instance; the next reader gets a fresh one and watchers are told. */
  invalidate(provider: Provider<unknown>): void {
    this.release(provider);
    for (const listener of [...(this.watchers.get(provider) ?? [])]) listener();
  }

  /** Releases everything this container created. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const provider of [...this.entries.keys()]) this.release(provider);
    this.watchers.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private entryOf<T>(provider: Provider<T>): Entry<T> | undefined {
    const entry = provider.weak ? this.weakEntries.get(provider) : this.entries.get(provider);
    return entry as Entry<T> | undefined;
  }

  private release(provider: Provider<unknown>): void {
    const entry = this.entryOf(provider);
    if (!entry) return;
    this.entries.delete(provider);
    this.weakEntries.delete(provider);
    for (const cleanup of entry.cleanups) cleanup();
    if (isDisposable(entry.value)) entry.value.dispose();
  }
}
