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
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No service container above this view');
  return container;
}

type Watched<T> = T extends StateHolder<infer S> ? S : T;

/**
 * Watches a container entry: a state holder yields its current state and redraws the view on
 * every change; any other value yields itself. The view redraws when the entry is invalidated.
 */
export function useWatch<T>(provider: Provider<T>): Watched<T> {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let unsubscribeHolder = () => {};
      const attach = () => {
        unsubscribeHolder();
        const value = container.read(provider);
        unsubscribeHolder = value instanceof StateHolder ? value.subscribe(onChange) : () => {};
      };
      const stopWatching = container.watch(provider, () => {
        attach();
        onChange();
      });
      attach();
      return () => {
        unsubscribeHolder();
        stopWatching();
      };
    },
    [container, provider],
  );
  const snapshot = () => {
    const value = container.read(provider);
    return (value instanceof StateHolder ? value.state : value) as Watched<T>;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Watches a holder that is not a container entry: its current state, redrawn on every change. */
export function useHolder<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const snapshot = () => holder.state;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads an entry once, without watching it (for calling its operations). */
export function useRead<T>(provider: Provider<T>): T {
  return useContainer().read(provider);
}
