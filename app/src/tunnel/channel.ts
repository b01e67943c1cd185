/** Method-channel vocabulary shared by the engine platforms. */

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** An error reply of the engine. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${JSON.stringify(this.details)})`;
  }
}

/** No engine answers on the channel. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string, reason?: string) {
    const why = reason ? ` (${reason})` : '';
    super(`No implementation found for method ${method} on channel ${channel}${why}`);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** A transport for one named channel: calls out and a handler for calls coming in. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export const CHANNEL_NAME = 'orvane';
