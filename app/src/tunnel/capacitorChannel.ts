import { registerPlugin } from '@capacitor/core';
import type { ArgumentsOf, MethodName, ResultOf } from '@orvane/protocol';
import {
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';

/**
 * The native engine plugin of the phone shells: `invoke` answers the protocol's `EngineMethods`
 * and rejects with UNIMPLEMENTED what a shell lacks: the desktop host's methods; `checkLinks`
 * (every link then counts as usable); `measureDelays` (the app hides its delay test);
 * `systemProxy` and `setGlobalMode` (global mode shows as unavailable).
 */
export interface OrvaneNativePlugin {
  invoke<M extends MethodName>(options: {
    method: M;
    arguments: ArgumentsOf<M>;
  }): Promise<{ result: ResultOf<M> }>;
  reply(options: { id: number; result?: unknown; error?: string }): Promise<void>;
  addListener(
    event: 'methodCall',
    listener: (call: { id: number; method: string; arguments: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const OrvaneNative = registerPlugin<OrvaneNativePlugin>('Orvane');

function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

/** The channel to the native engine of the phone shells, through a Capacitor plugin. */
export class CapacitorMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private listening = false;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    OrvaneNative.addListener('methodCall', (call) => {
      const current = this.handler;
      const answer = current
        ? current({ method: call.method, arguments: call.arguments }).then(
            (result) => ({ id: call.id, result }),
            (error: unknown) => ({ id: call.id, error: String(error) }),
          )
        : Promise.resolve({ id: call.id, error: `No handler for ${call.method}` });
      answer.then((reply) => OrvaneNative.reply(reply)).catch(() => undefined);
    }).catch(() => {
      this.listening = false;
    });
  }

  async invokeMethod<M extends MethodName>(method: M, args: ArgumentsOf<M>): Promise<unknown> {
    try {
      const { result } = await OrvaneNative.invoke({ method, arguments: args });
      return result;
    } catch (error) {
      if (isUnimplemented(error)) throw new MissingPluginException(method, this.name);
      const { code, message, data } = (error ?? {}) as {
        code?: unknown;
        message?: unknown;
        data?: unknown;
      };
      throw new PlatformException(String(code ?? 'error'), String(message ?? error), data ?? null);
    }
  }
}
