import {
  type MethodCall,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../channel';
import { MethodChannelOrvane, Orvane, OrvanePlatform } from '../orvane';

/**
 * An in-memory engine on the "orvane" channel for tests: it answers `activeState` with its
 * current code and reports state changes the way the native engine does.
 */
export class MemoryEngine implements MethodChannel {
  readonly name = 'orvane';
  code: number | null = 4;
  statistics: unknown = { downloadlink: 0, uploadlink: 0 };
  /** Method names in the order they were called. */
  readonly calls: string[] = [];
  /** When set, the next calls of this method fail with this error. */
  failing: { method: string; error: Error } | undefined;
  /** Links the engine cannot carry, with its reason; null: an engine without `checkLinks`. */
  refusals: Record<string, string> | null = {};
  /** Links that connect with these warning codes (a certificate check turned off). */
  warnings: Record<string, string[]> = {};
  /** Delay results by link (a link not listed answers 100 ms); null: an engine without the method. */
  delays: Record<string, unknown> | null = {};
  /** The `measureDelays` calls that wait for `finishDelays`, when set. */
  holdDelays = false;
  private heldDelays: (() => void)[] = [];
  /** The answer to every `panelRequest`; undefined: an engine without the method. */
  panelAnswer: unknown;
  /** False: every call fails as it does when the engine cannot be reached. */
  reachable = true;
  private handler: ((call: MethodCall) => Promise<unknown>) | null = null;
  private readonly openListeners = new Set<(open: boolean) => void>();

  static install(): MemoryEngine {
    const engine = new MemoryEngine();
    OrvanePlatform.instance = new MethodChannelOrvane(engine);
    Orvane.connectionNotifier.set('Disconnected');
    Orvane.reachable.set(true);
    return engine;
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = handler;
  }

  onOpenChange(listener: (open: boolean) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push(method);
    if (!this.reachable) throw new MissingPluginException(method, this.name, 'not reachable');
    if (this.failing?.method === method) throw this.failing.error;
    if (method === 'activeState') return this.code;
    if (method === 'fetchStatistics') return this.statistics;
    if (method === 'checkLinks') return this.checkLinks((args as { links: string[] }).links);
    if (method === 'measureDelays') return this.measureDelays((args as { links: string[] }).links);
    if (method === 'panelRequest') {
      if (this.panelAnswer === undefined)
        throw new PlatformException('notImplemented', 'The engine has no panelRequest.');
      return this.panelAnswer;
    }
    if (method === 'connect') {
      // As the engine: a link it cannot carry is refused before any state report.
      const reason = this.refusals?.[(args as { uri: string }).uri];
      if (reason) throw new PlatformException('unsupported', reason);
      await this.report(1);
      const warnings = this.warningsOf((args as { uri: string }).uri);
      return warnings ? { warnings } : null;
    }
    return null;
  }

  private checkLinks(links: readonly string[]): unknown {
    const refusals = this.refusals;
    if (!refusals) throw new PlatformException('notImplemented', 'The engine has no checkLinks.');
    return links.map((link) => {
      if (refusals[link]) return { usable: false, reason: refusals[link] };
      const warnings = this.warningsOf(link);
      return warnings ? { usable: true, warnings } : { usable: true };
    });
  }

  private async measureDelays(links: readonly string[]): Promise<unknown> {
    const delays = this.delays;
    if (!delays) throw new PlatformException('notImplemented', 'The engine has no measureDelays.');
    if (this.holdDelays && links.length > 0)
      await new Promise<void>((resolve) => this.heldDelays.push(resolve));
    return links.map((link) => delays[link] ?? { delayMs: 100 });
  }

  /** Lets the held `measureDelays` calls answer. */
  finishDelays(): void {
    for (const finish of this.heldDelays.splice(0)) finish();
  }

  private warningsOf(link: string): { code: string; message: string }[] | undefined {
    const codes = this.warnings[link];
    return codes?.map((code) => ({ code, message: `warning ${code}` }));
  }

  /** The channel drops (false) or opens again (true), as a socket to the engine does. */
  setOpen(open: boolean): void {
    this.reachable = open;
    for (const listener of [...this.openListeners]) listener(open);
  }

  /** Changes the engine's state and reports it on the channel. */
  async report(code: number): Promise<void> {
    this.code = code;
    await this.handler?.({ method: 'stateDidChangeNotification', arguments: { state: code } });
  }

  count(method: string): number {
    return this.calls.filter((name) => name === method).length;
  }
}
