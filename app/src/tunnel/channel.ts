// Method-channel vocabulary shared by the engine platforms; the methods are the protocol's.
import {
  type ArgumentsOf,
  CERTIFICATE_NOT_CHECKED,
  type LinkVerdict,
  type LinkWarning,
  type MethodName,
} from '@orvane/protocol';

/** A call of the engine's to the app (one of its notifications). */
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
  /** The reply as it came: the facade checks it before it believes it. */
  invokeMethod<M extends MethodName>(method: M, args: ArgumentsOf<M>): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  /** Transports that open and drop (a socket) tell `listener`; it returns the unsubscribe. */
  onOpenChange?(listener: (open: boolean) => void): () => void;
}

export function certificateUnchecked(verdict: LinkVerdict | undefined): boolean {
  return verdict?.usable === true && certificateWarned(verdict.warnings);
}

/** Whether the engine's warnings about a link say it connects without checking the certificate. */
export function certificateWarned(warnings: readonly LinkWarning[] | undefined): boolean {
  return (warnings ?? []).some((warning) => warning.code === CERTIFICATE_NOT_CHECKED);
}

/** What came of a connect: the engine's refusal, for people, or what to know about the link. */
export type ConnectOutcome =
  | { readonly refusal: string }
  | { readonly refusal: null; readonly warnings: readonly LinkWarning[] };

/** How a change of direct routes went. */
export type DirectRoutesAnswer =
  | { readonly kind: 'applied'; readonly reconnected: boolean }
  /** The engine refused the choice; `message` is for people. */
  | { readonly kind: 'refused'; readonly message: string }
  /** This platform has no such setting, or no engine answered. */
  | { readonly kind: 'absent' };
