/** The name of the channel between the app and the engine. */
export const CHANNEL_NAME = 'orvane';

/**
 * Messages are JSON, mirroring a platform method call: a call `{id, method, arguments}`, its
 * reply `{id, result}` or `{id, error}`. Each side numbers its own calls.
 */
export interface CallFrame<M extends string = string> {
  readonly id: number;
  readonly method: M;
  readonly arguments: unknown;
}

/** An error reply: `code` for programs, `message` for people, `details` to say it in their language. */
export interface ErrorBody {
  readonly code: string;
  readonly message: string;
  readonly details: unknown;
}

export type ReplyFrame =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: ErrorBody };

/** The error code of a method the other side does not have. */
export const NOT_IMPLEMENTED = 'notImplemented';
