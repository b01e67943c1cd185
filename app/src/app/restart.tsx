import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { ContainerScope, ServiceContainer } from '../core';
import { registerUiContainer } from './diagnostics';

let generation = 0;
const listeners = new Set<() => void>();

/** Rebuilds everything below the root with a fresh UI container. */
export function restartApp(): void {
  generation += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The restart facility: a new root scope, and so a new UI container, per restart. */
export function RestartScope(props: { children: ReactNode }) {
  const current = useSyncExternalStore(subscribe, () => generation);
  return <RootScope key={current}>{props.children}</RootScope>;
}

/** Creates the UI container and releases it when the scope is replaced. */
function RootScope(props: { children: ReactNode }) {
  const [container] = useState(() => new ServiceContainer());
  registerUiContainer(container);
  useEffect(() => () => container.dispose(), [container]);
  return <ContainerScope container={container}>{props.children}</ContainerScope>;
}
