import { appInitializationProvider, unrestrictAccount } from '../../account';
import {
  describe,
  globalLogger,
  PreferencesStore,
  prefs,
  type ServiceContainer,
  storageServiceProvider,
  withTimeout,
} from '../../core';
import { randomServerServiceProvider } from '../../servers';
import type { TranslationKey } from '../../ui';

/** The texts under the progress indicator (their translation keys), in the order they can appear. */
export const Stage = {
  initializing: 'firstrun.stage_initializing',
  welcome: 'firstrun.stage_welcome',
  checking: 'firstrun.stage_checking',
  verifying: 'firstrun.stage_verifying',
  failed: 'firstrun.stage_failed',
} as const satisfies Record<string, TranslationKey>;
export type Stage = (typeof Stage)[keyof typeof Stage];

export const PROVISIONING_WAIT_MS = 10_000;
const PAUSE_MS = 500;
const ERROR_PAUSE_MS = 2000;

/** A whole number of seconds from 5 to 10, each equally likely. */
export const welcomePauseMs = (random: () => number = Math.random): number =>
  (5 + Math.floor(random() * 6)) * 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True until a set-up has completed on this installation. */
export async function isFirstTimeUser(): Promise<boolean> {
  return !(await PreferencesStore.open()).has(prefs.setupDone);
}

/**
 * On the first set-up only: a clean selection, the account's limits lifted, the record
 * written, then a random server. When the record cannot be written the next start is a first
 * run again, so no server is picked now.
 */
async function firstRunSelection(container: ServiceContainer): Promise<void> {
  const store = await PreferencesStore.open();
  if (store.has(prefs.setupDone)) return;
  await container.read(storageServiceProvider).clearUserData();
  await unrestrictAccount(container);
  try {
    await store.set(prefs.setupDone, true);
  } catch {
    return;
  }
  await sleep(PAUSE_MS);
  await container.read(randomServerServiceProvider).selectRandomServer();
}

export interface SetupView {
  showStage(stage: Stage): void;
  showFirstRun(firstRun: boolean): void;
  /** Starts the home screen's data while the last pause runs, so that it shows complete. */
  prepareHome(): void;
  navigateToHome(): void;
}

/** The set-up sequence: provisioning, the first-run selection, then home whatever happened. */
export async function initializeApp(container: ServiceContainer, view: SetupView): Promise<void> {
  try {
    const provisioning = container.read(appInitializationProvider).future;
    const firstRun = await isFirstTimeUser();
    view.showFirstRun(firstRun);
    if (firstRun) {
      view.showStage(Stage.welcome);
      await sleep(welcomePauseMs());
    }
    view.showStage(Stage.checking);
    await withTimeout(PROVISIONING_WAIT_MS, 'App initialization timed out', () => provisioning);
    view.showStage(Stage.verifying);
    await firstRunSelection(container);
    view.prepareHome();
    await sleep(PAUSE_MS);
  } catch (error) {
    globalLogger.error(`Error during app initialization: ${describe(error)}`);
    view.showStage(Stage.failed);
    await sleep(ERROR_PAUSE_MS);
  }
  view.navigateToHome();
}
