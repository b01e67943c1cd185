import type { MethodCall, MethodChannel } from '../channel';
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
  private handler: ((call: MethodCall) => Promise<unknown>) | null = null;

  static install(): MemoryEngine {
    const engine = new MemoryEngine();
    OrvanePlatform.instance = new MethodChannelOrvane(engine);
    Orvane.connectionNotifier.value = 'Disconnected';
    return engine;
  }

  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (this.failing?.method === method) throw this.failing.error;
    if (method === 'activeState') return this.code;
    if (method === 'fetchStatistics') return this.statistics;
    return null;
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
