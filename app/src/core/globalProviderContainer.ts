/*
 * Keeps one container behind a lazily created singleton: the getter throws until the setter has
 * accepted a container.
 */
import type { ServiceContainer } from './container';

/** Process-wide holder of the start-up container, set once at start-up. */
export class GlobalProviderContainer {
  private static single: GlobalProviderContainer | undefined;
  private value: ServiceContainer | undefined;

  static get instance(): GlobalProviderContainer {
    GlobalProviderContainer.single ??= new GlobalProviderContainer();
    return GlobalProviderContainer.single;
  }

  get container(): ServiceContainer {
    if (!this.value) throw new Error('GlobalProviderContainer is not initialised');
    return this.value;
  }

  set container(container: ServiceContainer) {
    // Nothing resets the value, even after the held container is disposed, so a second assignment
    // fails instead of swapping it under its readers.
    if (this.value) throw new Error('GlobalProviderContainer is already initialised');
    this.value = container;
  }
}
