import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { Provider, ServiceContainer } from './container';
import { StateHolder } from './state';

const ContainerContext = createContext<ServiceContainer | null>(null);

export function ContainerScope(props: { container: ServiceContainer; children: ReactNode }) {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ServiceContainer {
  return requireContainer(useContext(ContainerContext));
}

type Watched<T> = T extends StateHolder<infer S> ? S : T;

/** What a view can watch: a container entry, or a holder it has in hand. */
type Watchable<T> = Provider<T> | StateHolder<T>;
type WatchedOf<W> =
  W extends Provider<infer T> ? Watched<T> : W extends StateHolder<infer S> ? S : never;

const whole = <S,>(state: S): S => state;

/**
 * Watches a value and redraws the view when it changes. A container entry that is a state
 * holder, or a holder itself, yields its current state; any other entry yields itself, and the
 * view redraws when the entry is invalidated. With `select`, the view yields and redraws on one
 * slice only; `select` must return a value kept in the state or a primitive, never a new object.
 */
export function useWatch<W extends Watchable<unknown>>(source: W): WatchedOf<W>;
export function useWatch<W extends Watchable<unknown>, R>(
  source: W,
  select: (state: WatchedOf<W>) => R,
): R;
export function useWatch<R>(
  source: Watchable<unknown>,
  select: (state: unknown) => R = whole as (state: unknown) => R,
): R {
  const container = useContext(ContainerContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (source instanceof StateHolder) return source.subscribe(onChange);
      const entries = requireContainer(container);
      let unsubscribeHolder = () => {};
      const attach = () => {
        unsubscribeHolder();
        const value = entries.read(source);
        unsubscribeHolder = value instanceof StateHolder ? value.subscribe(onChange) : () => {};
      };
      const stopWatching = entries.watch(source, () => {
        attach();
        onChange();
      });
      attach();
      return () => {
        unsubscribeHolder();
        stopWatching();
      };
    },
    [container, source],
  );
  const snapshot = () => {
    const value = source instanceof StateHolder ? source : requireContainer(container).read(source);
    return select(value instanceof StateHolder ? value.state : value);
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function requireContainer(container: ServiceContainer | null): ServiceContainer {
  if (!container) throw new Error('No service container above this view');
  return container;
}

/** Reads an entry once, without watching it (for calling its operations). */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}
