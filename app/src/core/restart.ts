import { globalLogger } from './logger';

let generation = 0;
const listeners = new Set<() => void>();

/** Rebuilds everything below the root with a fresh UI container. */
export function restartApp(): void {
  generation += 1;
  globalLogger.info(`Restarting the application (restart ${generation})`);
  for (const listener of [...listeners]) listener();
}

/** The restart generation: the root scope is keyed by it. */
export function restartGeneration(): number {
  return generation;
}

/** Calls `listener` on every restart; returns the function that stops it. */
export function onRestart(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
