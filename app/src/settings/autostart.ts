import { createProvider, StateHolder } from '../core';
import { Orvane } from '../tunnel';

/** Start at login, as the engine reports it. */
export type AutostartState =
  /** The engine has not answered yet. */
  | { readonly kind: 'unknown' }
  /** This platform has no such setting (only the installed Linux app has it). */
  | { readonly kind: 'absent' }
  | { readonly kind: 'present'; readonly enabled: boolean };

/** The engine calls the setting needs; null answers mean the setting is absent. */
export interface AutostartEngine {
  autostart(): Promise<boolean | null>;
  setAutostart(enabled: boolean): Promise<boolean | null>;
}

const toState = (enabled: boolean | null): AutostartState =>
  enabled === null ? { kind: 'absent' } : { kind: 'present', enabled };

/**
 * "Start Orvane when I log in": off by default, kept by the engine as an XDG autostart entry
 * (the entry is the stored value). Asked again whenever the engine comes back.
 */
export class AutostartNotifier extends StateHolder<AutostartState> {
  /** Only the answer to the latest question counts. */
  private asked = 0;

  constructor(private readonly engine: AutostartEngine = Orvane) {
    super({ kind: 'unknown' });
    this.stopOnDispose(
      Orvane.reachable.subscribe(() => {
        if (Orvane.reachable.state) void this.refresh();
      }),
    );
    void this.refresh();
  }

  refresh(): Promise<void> {
    return this.ask(() => this.engine.autostart());
  }

  /** Shows the change at once; the engine's answer (or its failure) has the last word. */
  setEnabled(enabled: boolean): Promise<void> {
    this.setState({ kind: 'present', enabled });
    return this.ask(
      async () => (await this.engine.setAutostart(enabled)) ?? this.engine.autostart(),
    );
  }

  private async ask(question: () => Promise<boolean | null>): Promise<void> {
    const turn = ++this.asked;
    const answer = await question();
    if (turn === this.asked) this.setState(toState(answer));
  }
}

export const autostartProvider = createProvider('autostartProvider', () => new AutostartNotifier());
