import { ServerException } from '../core';

/**
 * An error as a view shows it after "Error: ": a panel error in its text form, with its type
 * and its status ("ServerException: Failed to load usage data (Status: 204)"), any other error
 * by its message.
 */
export function errorText(error: unknown): string {
  if (error instanceof ServerException) return error.toString();
  return error instanceof Error ? error.message : String(error);
}
