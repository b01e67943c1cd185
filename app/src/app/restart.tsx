import { type ReactNode, useEffect, useState } from 'react';
import { ContainerScope, restartGeneration, ServiceContainer, useWatch } from '../core';
import { registerUiContainer } from './diagnostics';

/** The restart facility: a new root scope, and so a new UI container, per restart. */
export function RestartScope(props: { children: ReactNode }) {
  const current = useWatch(restartGeneration);
  return <RootScope key={current}>{props.children}</RootScope>;
}

/** Creates the UI container and releases it when the scope is replaced. */
function RootScope(props: { children: ReactNode }) {
  const [container] = useState(() => new ServiceContainer());
  registerUiContainer(container);
  useEffect(() => () => container.dispose(), [container]);
  return <ContainerScope container={container}>{props.children}</ContainerScope>;
}
