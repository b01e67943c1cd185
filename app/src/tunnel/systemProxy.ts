import type { SystemProxyStatus } from '@orvane/protocol';
import i18next from 'i18next';
import {
  createProvider,
  describe,
  globalLogger,
  PreferencesStore,
  prefs,
  StateHolder,
} from '../core';
import { CustomToast, ToastType } from '../ui';
import { Orvane } from './orvane';

/** What the views show about this computer's proxy. */
export type SystemProxyState =
  /** The engine has not answered yet. */
  | { readonly kind: 'unknown' }
  /** This platform cannot set it: global mode is unavailable. */
  | { readonly kind: 'absent' }
  | { readonly kind: 'present'; readonly set: boolean };

const UNKNOWN: SystemProxyState = Object.freeze({ kind: 'unknown' });
const ABSENT: SystemProxyState = Object.freeze({ kind: 'absent' });
const SET: SystemProxyState = Object.freeze({ kind: 'present', set: true });
const NOT_SET: SystemProxyState = Object.freeze({ kind: 'present', set: false });

/**
 * The engine's system-proxy capability and whether this computer's proxy points at the tunnel,
 * asked again after every tunnel change. It also carries global mode to the engine: the stored
 * flag at creation, every change, and again each time the engine comes back (a restarted engine
 * starts with global mode off).
 */
export class SystemProxyNotifier extends StateHolder<SystemProxyState> {
  private globalMode: boolean | undefined;
  /** Only the answer to the latest question counts. */
  private asked = 0;

  constructor(open: () => Promise<PreferencesStore> = PreferencesStore.open) {
    super(UNKNOWN);
    this.stopOnDispose(
      Orvane.connectionNotifier.subscribe(() => void this.refresh()),
      Orvane.reachable.subscribe(() => {
        if (!Orvane.reachable.state) return;
        if (this.globalMode === undefined) void this.refresh();
        else void this.setGlobalMode(this.globalMode);
      }),
    );
    void this.refresh();
    open().then(
      (store) => {
        // A change made before the read finished wins over the stored flag.
        if (this.globalMode === undefined) void this.setGlobalMode(store.get(prefs.globalMode));
      },
      (error: unknown) => globalLogger.error(`Error reading global mode: ${describe(error)}`),
    );
  }

  setGlobalMode(enabled: boolean): Promise<void> {
    this.globalMode = enabled;
    return this.ask(() => Orvane.setGlobalMode(enabled));
  }

  refresh(): Promise<void> {
    return this.ask(() => Orvane.systemProxy());
  }

  private async ask(question: () => Promise<SystemProxyStatus | null>): Promise<void> {
    const turn = ++this.asked;
    const status = await question();
    // Said once by the engine, whichever question it answers.
    if (status?.reset) CustomToast.show(i18next.t('system_proxy_reset'), ToastType.error);
    if (turn !== this.asked) return;
    this.setState(!status?.available ? ABSENT : status.set ? SET : NOT_SET);
  }
}

export const systemProxyProvider = createProvider(
  'systemProxyProvider',
  () => new SystemProxyNotifier(),
);
