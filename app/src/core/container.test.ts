/*
 * Exercises ServiceContainer with plain objects, numbers and disposable counters, then the
 * StateHolder behaviour those counters rely on. Providers are only descriptions: a container
 * creates the value on read and keeps it under the provider object, so a test reuses the same
 * provider to reach the same entry. Release is observed through the counter's disposed flag, and a
 * later read shows whether the entry was kept or made anew.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProvider, family, ServiceContainer } from './container';
import { StateHolder } from './state';

/**
 * Gives release something to act on, since the container calls dispose only on values that have
 * such a method, and makes setState reachable from a test.
 */
class Counter extends StateHolder<number> {
  increment() {
    this.setState(this.state + 1);
  }
}

describe('ServiceContainer', () => {
  it('creates an entry on first read and caches it', () => {
    const create = vi.fn(() => ({}));
    const p = createProvider('p', create);
    const container = new ServiceContainer();
    expect(create).not.toHaveBeenCalled();
    expect(container.read(p)).toBe(container.read(p));
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('keeps one instance per family key and separates keys', () => {
    const byKey = family('byKey', (_ref, key: string) => ({ key }));
    const container = new ServiceContainer();
    expect(container.read(byKey('a'))).toBe(container.read(byKey('a')));
    expect(container.read(byKey('a'))).not.toBe(container.read(byKey('b')));
    expect(container.read(byKey('b')).key).toBe('b');
  });

  it('keys weak families by object identity', () => {
    const byRecord = family('byRecord', (_ref, key: { n: number }) => ({ n: key.n }), {
      weak: true,
    });
    const container = new ServiceContainer();
    const record = { n: 1 };
    expect(container.read(byRecord(record))).toBe(container.read(byRecord(record)));
    // The literal equals record in content but is another WeakMap key, so it gets its own provider
    // and entry.
    expect(container.read(byRecord({ n: 1 }))).not.toBe(container.read(byRecord(record)));
  });

  it('releases an auto-disposed entry when its last watcher goes', () => {
    const p = createProvider('auto', () => new Counter(0), { autoDispose: true });
    const container = new ServiceContainer();
    const first = container.read(p);
    const stopA = container.watch(p, () => {});
    const stopB = container.watch(p, () => {});
    // The two watchers need separate functions: they sit in a Set, so one function passed twice
    // would register once and the first stop would already release the entry.
    stopA();
    expect(first.disposed).toBe(false);
    stopB();
    expect(first.disposed).toBe(true);
    expect(container.read(p)).not.toBe(first);
  });

  it('keeps a plain entry when its watchers go', () => {
    const p = createProvider('kept', () => new Counter(0));
    const container = new ServiceContainer();
    const first = container.read(p);
    container.watch(p, () => {})();
    expect(container.read(p)).toBe(first);
  });

  it('invalidate drops the instance, runs its cleanups and tells watchers', () => {
    const cleanup = vi.fn();
    const p = createProvider('inv', (ref) => {
      ref.onDispose(cleanup);
      return new Counter(0);
    });
    const container = new ServiceContainer();
    const first = container.read(p);
    const replaced = vi.fn();
    container.watch(p, replaced);
    container.invalidate(p);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(first.disposed).toBe(true);
    // Listeners run after the release and stay registered, so a watcher that reads inside its
    // callback gets the new instance.
    expect(replaced).toHaveBeenCalledTimes(1);
    expect(container.read(p)).not.toBe(first);
  });

  it('dispose releases everything and refuses later reads', () => {
    const p = createProvider('d', () => new Counter(0));
    // A non-weak family entry sits in the same map as plain ones, which dispose walks; weak
    // entries are not visited.
    const q = family('f', () => new Counter(0))('k');
    const container = new ServiceContainer();
    const [a, b] = [container.read(p), container.read(q)];
    container.dispose();
    expect([a.disposed, b.disposed]).toEqual([true, true]);
    expect(() => container.read(p)).toThrow(/disposed/);
  });

  it('gives entries their own container so they can read others', () => {
    const base = createProvider('base', () => 2);
    const derived = createProvider('derived', (ref) => ref.container.read(base) * 10);
    expect(new ServiceContainer().read(derived)).toBe(20);
  });

  it('two containers hold separate instances (a restart starts over)', () => {
    const p = createProvider('sep', () => new Counter(0));
    const before = new ServiceContainer();
    before.read(p).increment();
    before.dispose();
    expect(new ServiceContainer().read(p).state).toBe(0);
  });
});

describe('StateHolder', () => {
  it('notifies on change only, and not after dispose', () => {
    const counter = new Counter(0);
    const listener = vi.fn();
    counter.subscribe(listener);
    counter.increment();
    expect(listener).toHaveBeenCalledTimes(1);
    counter.dispose();
    // The holder drops this update entirely: state stays 1 rather than reaching 2.
    counter.increment();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(counter.state).toBe(1);
  });
});
