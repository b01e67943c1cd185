import { registerPlugin } from '@capacitor/core';
import {
  type EngineMethods,
  type MethodCallHandler,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from './channel';

/**
 * The native engine plugin of the phone shells: `invoke` answers the methods of
 * `EngineMethods` (a shell without `checkLinks` rejects it with UNIMPLEMENTED, and every link
 * then counts as usable; one without `measureDelays` likewise, and the app hides its delay test;
 * one without `systemProxy` and `setGlobalMode` has no system proxy, and global mode shows as
 * unavailable).
 */
export interface OrvaneNativePlugin {
  invoke<M extends keyof EngineMethods>(options: {
    method: M;
    arguments: EngineMethods[M]['arguments'];
  }): Promise<{ result: EngineMethods[M]['result'] }>;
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

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      // The facade calls only the methods of EngineMethods, with their arguments.
      const call = { method, arguments: args ?? null } as Parameters<
        OrvaneNativePlugin['invoke']
      >[0];
      const { result } = await OrvaneNative.invoke(call);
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
