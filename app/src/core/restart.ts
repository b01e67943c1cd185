import { globalLogger } from './logger';
import { type StateHolder, ValueHolder } from './state';

const generation = new ValueHolder(0);

/** Rebuilds everything below the root with a fresh UI container. */
export function restartApp(): void {
  const next = generation.state + 1;
  globalLogger.info(`Restarting the application (restart ${next})`);
  generation.set(next);
}

/** The restart generation: the root scope is keyed by it. */
export const restartGeneration: StateHolder<number> = generation;
